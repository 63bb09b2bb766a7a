/*
 * Checks which addresses and routes a web page may have the app open, by posting messages through
 * handleScriptMessage with launchUrl and navigate mocked. The tables pair each message with its
 * expected outcome by the trust of the sender. For "Browser" and "navigation", expectAllowed plays
 * a row from three origins and looks for either one call with the unchanged message or one logged
 * refusal. Each post gets a new bridge(), so call counts and log lines never mix. The last block
 * tests how schemeOf reads a scheme.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleScriptMessage } from './scriptBridge';
import type { ScriptBridgeDeps } from './scriptBridge';
import { schemeOf } from './pageAddresses';

const TRUSTED = 'https://h5.tovelo.example';
const UNTRUSTED = 'https://other.example';

/**
 * Holds just the dependencies these channels need, hence the cast; any other member is undefined
 * here.
 */
function bridge() {
  const lines: string[] = [];
  const deps = {
    // Exact comparison, so both another site and the opaque origin "null" count as untrusted.
    isTrusted: (origin: string) => origin === TRUSTED,
    launchUrl: vi.fn(async () => true),
    navigate: vi.fn(),
    log: (line: string) => lines.push(line),
  } as unknown as ScriptBridgeDeps;
  const post = (channel: string, message: string, origin: string) =>
    handleScriptMessage(deps, { channel, message, origin });
  return { deps, lines, post };
}

/** Posts `message` on `channel` from a trusted, an untrusted and an opaque origin; `acted` shows if it went through. */
async function expectAllowed(
  channel: string,
  message: string,
  fromTrusted: boolean,
  fromUntrusted: boolean,
  acted: (deps: ScriptBridgeDeps) => ReturnType<typeof vi.fn>,
) {
  // The opaque origin shares the expectation of the untrusted site: a page without a real origin
  // gets no extra rights.
  const outcomes = [
    [TRUSTED, fromTrusted],
    [UNTRUSTED, fromUntrusted],
    ['null', fromUntrusted],
  ] as const;
  for (const [origin, allowed] of outcomes) {
    // A new set of mocks for each origin; with a shared one the call of the trusted page would be
    // counted again for the next.
    const { deps, lines, post } = bridge();
    await post(channel, message, origin);
    expect(acted(deps)).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (allowed) expect(acted(deps)).toHaveBeenCalledWith(message);
    else expect(lines).toEqual([expect.stringMatching(new RegExp(`^${channel}: refused for the page of `))]);
  }
}

/** What each kind of page may have the host open through "Browser": the address, trusted, untrusted. */
const BROWSER: [string, boolean, boolean][] = [
  ['https://m.example/a?b=1', true, true],
  ['http://m.example/', true, true],
  ['HTTPS://M.EXAMPLE/', true, true],
  ['weixin://dl/business', true, false],
  ['alipays://platformapi/startapp', true, false],
  ['market://details?id=x', true, false],
  ['tel:10086', true, false],
  ['//m.example/no-scheme', true, false],
  ['m.example', true, false],
  ['', true, false],
  ['javascript:alert(1)', false, false],
  ['JavaScript:alert(1)', false, false],
  [' javascript:alert(1)', false, false],
  ['\u0000javascript:alert(1)', false, false],
  ['java\tscript:alert(1)', false, false],
  ['java\nscript:alert(1)', false, false],
  ['file:///data/data/app/shared_prefs/prefs.xml', false, false],
  ['FILE:///sdcard/x.html', false, false],
  ['data:text/html,<script>alert(1)</script>', false, false],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false, false],
  ['intent:#Intent;action=android.settings.SETTINGS;end', false, false],
  ['Intent://x#Intent;end', false, false],
];

describe('"Browser"', () => {
  it.each(BROWSER)('%j: trusted %s, untrusted %s', async (address, fromTrusted, fromUntrusted) => {
    // Three groups result: http and https pass for any page, other app schemes and addresses
    // without a scheme only for a trusted one, and script, file, data and intent addresses for
    // none. For "tel:10086" that means one launch from the trusted origin and none from the other
    // two. The spellings with blanks, tabs or control characters matter because URL parsers drop
    // these and would still see "javascript:".
    await expectAllowed(
      'Browser',
      address,
      fromTrusted,
      fromUntrusted,
      (deps) => deps.launchUrl as ReturnType<typeof vi.fn>,
    );
  });
});

/** "OpenAPP" opens the message + "://": only for a trusted page, and never one of the forbidden schemes. */
const OPEN_APP: [string, boolean][] = [
  ['alipays', true],
  ['weixin', true],
  ['https', true],
  ['javascript', false],
  ['JAVASCRIPT', false],
  ['javascript:alert(1)//', false],
  ['file', false],
  ['data', false],
  ['intent', false],
  [' intent', false],
];

describe('"OpenAPP"', () => {
  it.each(OPEN_APP)('%j from a trusted page: %s', async (scheme, allowed) => {
    const { deps, post } = bridge();
    await post('OpenAPP', scheme, TRUSTED);
    expect(deps.launchUrl).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (allowed) expect(deps.launchUrl).toHaveBeenCalledWith(`${scheme}://`);
  });

  // Takes only the schemes from the table, since its second column holds for trusted pages alone.
  it.each(OPEN_APP.map(([scheme]) => scheme))('%j from an untrusted page: never', async (scheme) => {
    const { deps, lines, post } = bridge();
    await post('OpenAPP', scheme, UNTRUSTED);
    expect(deps.launchUrl).not.toHaveBeenCalled();
    // Even a forbidden scheme such as "file" is refused here on account of the page, so the same
    // text is expected for each row.
    expect(lines).toEqual([`OpenAPP: refused for the page of ${UNTRUSTED}, which is not trusted`]);
  });

  it('"openWechat" still opens WeChat for any page: its address is our own', async () => {
    const { deps, post } = bridge();
    // The message is a forbidden address on purpose: the channel ignores it and launches its fixed
    // one.
    await post('openWechat', 'javascript:alert(1)', UNTRUSTED);
    expect(deps.launchUrl).toHaveBeenCalledWith('weixin://');
  });
});

/** "navigation" links: the link, trusted, untrusted. */
const NAVIGATION: [string, boolean, boolean][] = [
  ['/welfareActivity', true, true],
  ['/mine/ViewingHistory', true, true],
  ['/drama/search', true, true],
  ['/common/web?url=https%3A%2F%2Fm.example%2F&title=x', true, true],
  ['/mine/withdraw', true, false],
  ['/mine/my_wallet?position=1', true, false],
  ['/mine/withdraw_list', true, false],
  ['/mine', true, false],
  ['/mine/settings', true, false],
  ['/mine/cancellationAccount', true, false],
  ['/login', true, false],
  // the same pages spelled as the link parser reads them
  ['/mine/./withdraw', true, false],
  ['/x/../mine/withdraw', true, false],
  ['https://other.example/mine/withdraw', true, false],
  ['mine/withdraw?from=web', true, false],
  ['/mine/withdraw#top', true, false],
  // a web page that would hand the host's web view a forbidden address
  ['/common/web?url=javascript%3Aalert(1)', false, false],
  ['/common/web?url=file%3A%2F%2F%2Fsdcard%2Fx.html', false, false],
  ['/common/web?url=data%3Atext%2Fhtml%2Cx', false, false],
  ['/common/web?url=intent%3A%2F%2Fx%23Intent%3Bend', false, false],
];

describe('"navigation"', () => {
  it.each(NAVIGATION)('%j: trusted %s, untrusted %s', async (link, fromTrusted, fromUntrusted) => {
    // navigate must receive the link as written, even where the decision depends on its resolved
    // form: "/x/../mine/withdraw" leads to the withdrawal page and is therefore refused to an
    // untrusted page. A "/common/web" link is also judged by the address in its url parameter.
    await expectAllowed(
      'navigation',
      link,
      fromTrusted,
      fromUntrusted,
      (deps) => deps.navigate as ReturnType<typeof vi.fn>,
    );
  });
});

describe('schemeOf', () => {
  it.each<[string, string | null]>([
    ['https://x', 'https'],
    ['HTTPS://x', 'https'],
    ['\t java\r\nscript:x', 'javascript'],
    ['a+b.c-d:x', 'a+b.c-d'],
    ['//x', null],
    ['1http://x', null],
    ['x', null],
  ])('%j has %j', (address, scheme) => {
    expect(schemeOf(address)).toBe(scheme);
  });
});
