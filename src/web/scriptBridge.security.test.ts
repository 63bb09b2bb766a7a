/*
 * Checks two promises of the script bridge: credentials go only to listed origins, and a reply
 * script does nothing but call its one function with the exact value. For the first, messages go
 * through the real handleScriptMessage and a real TrustedOrigins set, with spies showing whether a
 * credential was even read. For the second, replyScript gets texts made of awkward pieces and its
 * output is run inside a scope that records each global name it looks up. The settings and the
 * origin set are shared by the tests; the spies and recordings are made anew for each run.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../core/settings';
import { CREDENTIAL_CHANNELS, handleScriptMessage } from './scriptBridge';
import type { ScriptBridgeDeps } from './scriptBridge';
import { replyScript } from './scriptLiteral';
import { TrustedOrigins } from './trustedOrigins';

const settings = readSettings({
  TOVELO_API_BASE_URL: 'https://trusted.example/api/',
  TOVELO_CONTENT_BASE_URL: 'https://trusted.example/',
  TOVELO_PROTOCOL_BASE_URL: 'https://h5.trusted.example/',
  TOVELO_CANCEL_AGREEMENT_BASE_URL: 'https://trusted.example/',
  TOVELO_TRUSTED_ORIGINS: 'https://partner.example:8443',
});
const trusted = TrustedOrigins.fromSettings(settings);

/** The origins a web view may report for the frame that posted, none of which is one of ours. */
const HOSTILE: [string, unknown][] = [
  ['an opaque origin', 'null'],
  ['a data: page', 'data:text/html,<script>getUserToken.postMessage("")</script>'],
  ['a blob: of a trusted page', 'blob:https://trusted.example/0f6e-4d1c'],
  ['a file: page', 'file:///sdcard/Download/page.html'],
  ['a content: page', 'content://com.android.providers.downloads/page.html'],
  ['a look-alike suffix', 'https://trusted.example.evil.example'],
  ['user info naming the trusted host', 'https://trusted.example@evil.example/'],
  ['user info before the trusted host', 'https://evil.example@trusted.example'],
  ['a backslash for the slashes', 'https:\\\\trusted.example'],
  ['a backslash before the host', 'https://evil.example\\@trusted.example'],
  ['an encoded dot', 'https://trusted%2eexample'],
  ['an encoded dot in a subdomain', 'https://h5%2Etrusted.example'],
  ['an encoded trailing dot', 'https://trusted.example%2e'],
  ['a trailing dot', 'https://trusted.example.'],
  ['another port', 'https://trusted.example:8443'],
  ['the default port of the trusted partner', 'https://partner.example'],
  ['http for https', 'http://trusted.example'],
  ['an encoded NUL', 'https://trusted.example%00.evil.example'],
  ['no text at all', { origin: 'https://trusted.example' }],
];

/**
 * Builds fresh spies for one reported origin. The credential sources are spies so that a test can
 * tell "refused before reading" from "read, then withheld".
 */
function bridge(origin: unknown) {
  const evaluated: string[] = [];
  const token = vi.fn(() => 'tok-secret');
  const headerParams = vi.fn(async () => ({ token: 'tok-secret', ApiAuthKey: 'key-secret' }));
  const deps = {
    isTrusted: (o: string) => trusted.has(o),
    evaluate: (script: string) => evaluated.push(script),
    token,
    headerParams,
    log: () => undefined,
  } as unknown as ScriptBridgeDeps;
  // The cast lets the entry that is no string through to the handler, since the type alone cannot
  // stop such a value at run time.
  const post = (channel: string) => handleScriptMessage(deps, { channel, message: '', origin: origin as string });
  return { evaluated, token, headerParams, post };
}

describe('the credential channels', () => {
  it.each(HOSTILE)('answer nothing to %s, and read no credential', async (_what, origin) => {
    const { evaluated, token, headerParams, post } = bridge(origin);
    // One message after the other, so the recorded scripts follow the order of
    // CREDENTIAL_CHANNELS.
    for (const channel of CREDENTIAL_CHANNELS) await post(channel);
    expect(evaluated).toEqual([]);
    expect(token).not.toHaveBeenCalled();
    expect(headerParams).not.toHaveBeenCalled();
  });

  it.each(['https://trusted.example', 'https://h5.trusted.example', 'https://partner.example:8443'])(
    'answer %s, the origin of a base URL or of the trusted list',
    async (origin) => {
      const { evaluated, post } = bridge(origin);
      for (const channel of CREDENTIAL_CHANNELS) await post(channel);
      // The header map arrives as a single JSON text inside a single-quoted literal, which is why
      // its double quotes stand unescaped.
      expect(evaluated).toEqual([
        `getiOSHeaderParams('{"token":"tok-secret","ApiAuthKey":"key-secret"}')`,
        "getiOSUserToken('tok-secret')",
      ]);
    },
  );
});

/**
 * Runs a reply script as the page would, with every global it names looked up through a scope that records the
 * name: a reply that executes anything but the one call names something else.
 */
function runInPage(script: string) {
  const names: string[] = [];
  const calls: unknown[][] = [];
  const reply = (...args: unknown[]) => calls.push(args);
  const scope = new Proxy(Object.create(null) as object, {
    // Claims every string name, so that no lookup escapes to the real globals.
    has: (_target, name) => typeof name === 'string',
    get: (_target, name) => {
      // A with statement also asks for Symbol.unscopables; undefined means that no name is exempt,
      // and the symbol stays out of the record.
      if (typeof name !== 'string') return undefined;
      names.push(name);
      // Any other name yields a function that records its own run, so a stray alert(1) shows up as
      // "alert ran" instead of throwing.
      return name === 'getiOSUserToken' ? reply : () => calls.push([`${name} ran`]);
    },
  });
  // sloppy-mode `with` sends every free name of the script through the scope
  new Function('scope', `with (scope) { ${script} }`)(scope);
  return { names, calls };
}

const PIECES = [
  "'",
  '"',
  '\\',
  '</script><script>alert(1)</script>',
  '`',
  '${alert(1)}',
  '\u0000',
  '\r',
  '\n',
  '\r\n',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '🎬',
  '👩‍👩‍👧',
  "');alert(1);('",
  "\\');alert(1);//",
  '*/alert(1)/*',
  '-->',
  '<!--',
];
/**
 * Mixes the fixed pieces with random strings, up to twelve per text; an empty array gives the
 * empty text, which must work too.
 */
const hostileText = fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ unit: 'binary' })), { maxLength: 12 });

describe('a reply literal', () => {
  it('hands the page exactly its value, unit for unit, and runs nothing else', () => {
    fc.assert(
      fc.property(hostileText, (pieces) => {
        const value = pieces.join('');
        const { names, calls } = runInPage(replyScript('getiOSUserToken', value));
        // A single lookup of a single name: a literal that ended early would make the rest of the
        // value run as code and add names or calls.
        expect(names).toEqual(['getiOSUserToken']);
        expect(calls).toHaveLength(1);
        expect(calls[0]).toHaveLength(1);
        expect(calls[0][0]).toBe(value);
      }),
      { numRuns: 3000 },
    );
  });

  it('is well-formed text, so the hop to the host as UTF-8 keeps it byte for byte', () => {
    fc.assert(
      fc.property(hostileText, (pieces) => {
        const script = replyScript('getiOSUserToken', pieces.join(''));
        // Encoding an unpaired surrogate as UTF-8 turns it into U+FFFD, so this equality holds
        // only if the script spells such units as escapes.
        expect(Buffer.from(script, 'utf8').toString('utf8')).toBe(script);
        expect(JSON.parse(JSON.stringify({ script })).script).toBe(script);
      }),
      { numRuns: 1000 },
    );
  });

  it.each(PIECES.filter((piece) => !/[\ud800-\udfff]/.test(piece) || [...piece].length < piece.length))(
    'keeps %j byte-identical',
    (piece) => {
      // The letters on both sides show that nothing next to the piece is swallowed, such as a "b"
      // after a backslash.
      const { calls } = runInPage(replyScript('getiOSUserToken', `a${piece}b`));
      expect(Buffer.from(String(calls[0][0]), 'utf8')).toEqual(Buffer.from(`a${piece}b`, 'utf8'));
    },
  );
});
