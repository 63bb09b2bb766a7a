/*
 * Exercises the origin check with one settings object whose addresses differ in scheme, port, path
 * and surrounding spaces. Listed and unlisted origins are tried by example, then random text
 * around the listed ones is compared with the URL parser's own reading. The last suite checks the
 * normalising function alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrustedOrigins, webOrigin } from './trustedOrigins';

/**
 * The first two addresses share one origin. Of the further entries only the first counts, once
 * trimmed: the second holds spaces, the third is not http(s) and "*" does not parse.
 */
const settings = {
  apiBaseUrl: 'https://api.tovelo.example/api/',
  contentBaseUrl: 'https://api.tovelo.example/',
  protocolBaseUrl: 'https://h5.tovelo.example/',
  cancelAgreementBaseUrl: 'http://legal.tovelo.example:8080/docs/',
  trustedOrigins: [' https://activity.partner.example ', 'not a url', 'file:///sdcard/', '*'],
};

const trusted = TrustedOrigins.fromSettings(settings);
const TRUSTED = [
  'https://api.tovelo.example',
  'https://h5.tovelo.example',
  'http://legal.tovelo.example:8080',
  'https://activity.partner.example',
];

describe('trusted page origins', () => {
  it('are the origins of the four base URLs and the valid further entries', () => {
    // The size shows what membership cannot: eight entries collapse to four origins, and an
    // unexpected extra one would be noticed only here.
    expect(trusted.size).toBe(TRUSTED.length);
    for (const origin of TRUSTED) expect(trusted.has(origin)).toBe(true);
  });

  it.each([
    'https://api.tovelo.example',
    'https://api.tovelo.example/',
    'https://API.Tovelo.example:443',
    'https://h5.tovelo.example',
    'http://legal.tovelo.example:8080',
    'https://activity.partner.example',
  ])('trust %s', (origin) => {
    expect(trusted.has(origin)).toBe(true);
  });

  it.each([
    ['an opaque origin', 'null'],
    ['nothing', ''],
    ['a data page', 'data:text/html,<p>hi</p>'],
    ['a blob of a trusted page', 'blob:https://api.tovelo.example/6f1c2a9e'],
    ['a file', 'file:///android_asset/index.html'],
    ['another scheme', 'http://api.tovelo.example'],
    ['another scheme, same host', 'wss://api.tovelo.example'],
    ['another port', 'https://api.tovelo.example:8443'],
    ['the default port of the other scheme', 'http://legal.tovelo.example'],
    ['a look-alike suffix', 'https://api.tovelo.example.evil.example'],
    ['a look-alike prefix', 'https://evilapi.tovelo.example'],
    ['a sibling host', 'https://www.tovelo.example'],
    ['the parent domain', 'https://tovelo.example'],
    ['a trailing dot', 'https://api.tovelo.example.'],
    ['user info before the trusted host', 'https://evil.example@api.tovelo.example'],
    ['user info naming the trusted host', 'https://api.tovelo.example@evil.example'],
    ['an empty user info', 'https://@api.tovelo.example'],
    ['a backslash for a slash', 'https:\\\\api.tovelo.example'],
    ['a tab inside the host', 'https://api.tovelo\t.example'],
    ['spaces around it', ' https://api.tovelo.example '],
    ['a lone host name', 'api.tovelo.example'],
    ['a non-text value', 42],
    ['a missing value', undefined],
  ])('refuse %s', (_what, origin) => {
    // Non-texts and texts with a space, control, backslash or "@" fail before parsing; "null", the
    // empty text and a bare host do not parse; blob, data, file and wss fail on their scheme. The
    // rest parse to an origin outside the set.
    expect(trusted.has(origin)).toBe(false);
  });

  it('trust nothing when no entry is a web origin', () => {
    // "about:blank" does parse, and its URL origin is the text "null"; the scheme test keeps that
    // text out of the set.
    expect(new TrustedOrigins(['', 'null', 'javascript:alert(1)', 'about:blank']).has('null')).toBe(false);
  });

  it('trust a text only when it parses to one of the listed origins', () => {
    const noise = fc.string({ unit: fc.constantFrom('.', ':', '/', '@', '\\', '%', '1', 'a', 'x', '-', '8') });
    fc.assert(
      fc.property(noise, fc.constantFrom(...TRUSTED), noise, (before, origin, after) => {
        for (const text of [before + origin, origin + after, before + origin + after]) {
          // The check runs one way: a refusal passes unquestioned, as for a listed origin followed
          // by "/%1", which the percent sign rules out.
          if (trusted.has(text)) expect(TRUSTED).toContain(new URL(text).origin);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('webOrigin', () => {
  it.each([
    ['https://a.example/x?y#z', 'https://a.example'],
    ['HTTP://A.EXAMPLE:80', 'http://a.example'],
    ['https://例子.example', 'https://xn--fsqu00a.example'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['ftp://a.example', null],
    ['//a.example', null],
  ])('%s → %s', (text, origin) => {
    // Port 80 is the default of http and disappears, 8787 stays. "//a.example" has no base address
    // to resolve against, so the parser throws and the result is null.
    expect(webOrigin(text)).toBe(origin);
  });
});
