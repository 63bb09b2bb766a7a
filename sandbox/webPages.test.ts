/*
 * Checks the sandbox's web pages by fetching them over HTTP from a booted sandbox, and the demo
 * page's second origin by fetching from the mirror that the sandbox starts when it is given a
 * mirror port. The template filler and the mirror server are also called directly, without a
 * sandbox. Whatever a test starts goes into one shared list, which is closed and emptied after the
 * test.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';
import { DEMO_PAGE_PATH, SHIM_PATH, WebPages, fillDemoPage, startPageMirror } from './webPages';

const open: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so the next test starts with none
  // and no handle is closed twice.
  await Promise.all(open.splice(0).map((handle) => handle.close()));
});

/**
 * An absent port leaves the option out altogether, which boots without a mirror; 0 is a real value
 * here and asks for a free port.
 */
async function boot(mirrorPort?: number): Promise<TestSandbox> {
  const booted = await bootSandbox(mirrorPort === undefined ? {} : { mirrorPort });
  open.push(booted.sandbox);
  return booted;
}

async function get(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
}

/**
 * Drops the whole match and keeps the two groups, giving [href, label]. A page without the link
 * gives undefined, so ['', ''] means that the link is there but empty.
 */
const otherLink = (html: string) => /<a id="other-origin" href="([^"]*)">([^<]*)<\/a>/.exec(html)?.slice(1);

describe('web pages of the sandbox', () => {
  it.each([
    ['index/protocol/cancelAgreement', '账号注销协议'],
    ['index/protocol/docAgreement/3432.htm', '活动规则'],
    [DEMO_PAGE_PATH.slice(1), '活动演示页'],
  ])('serves %s as Chinese HTML that loads the script channels first', async (path, title) => {
    const { sandbox } = await boot();
    const page = await get(`${sandbox.url}${path}`);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(title);
    expect(page.body.indexOf(`<script src="${SHIM_PATH}">`)).toBeLessThan(page.body.indexOf('<body'));
  });

  it('serves the channel stand-in as a script', async () => {
    const { sandbox } = await boot();
    const shim = await get(`${sandbox.url}${SHIM_PATH.slice(1)}`);
    expect(shim.type).toBe('text/javascript; charset=utf-8');
    expect(shim.body).toContain("var MARK = 'toveloWebView';");
    expect(shim.body).toContain("var PREFIX = 'tovelo-webview:';");
  });

  it('links the demo page to its untrusted twin and back', async () => {
    const { sandbox } = await boot(0);
    expect(sandbox.mirrorUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // A different port is enough to make a different origin.
    expect(sandbox.mirrorUrl).not.toBe(sandbox.url);
    const trusted = await get(`${sandbox.url}${DEMO_PAGE_PATH.slice(1)}`);
    const twin = `${sandbox.mirrorUrl}${DEMO_PAGE_PATH.slice(1)}`;
    expect(otherLink(trusted.body)).toEqual([twin, '在不受信任的来源打开本页']);
    expect(trusted.body).toContain(`data-trusted-base="${sandbox.url}"`);

    // The way back: the mirror resolves the demo path against the trusted base it was given.
    const mirrored = await get(twin);
    expect(mirrored.status).toBe(200);
    expect(otherLink(mirrored.body)).toEqual([`${sandbox.url}${DEMO_PAGE_PATH.slice(1)}`, '回到受信任的来源打开本页']);
    // The demo page loads the script by an absolute path, which resolves against the mirror's own
    // origin, so the mirror has to serve it too.
    expect((await get(`${sandbox.mirrorUrl}${SHIM_PATH.slice(1)}`)).status).toBe(200);
  });

  // The activity rules are a known page, yet the mirror compares the path with its two allowed
  // ones before it looks a page up. The empty path asks for the root.
  it.each(['index/protocol/agreement.html', 'index/protocol/docAgreement/3432.htm', 'api/user/getUserInfo', ''])(
    'the untrusted origin serves nothing but the demo page: /%s is not found',
    async (path) => {
      const { sandbox } = await boot(0);
      expect((await get(`${sandbox.mirrorUrl}${path}`)).status).toBe(404);
    },
  );

  it('without a mirror the demo page offers no other origin', async () => {
    const { sandbox } = await boot();
    expect(sandbox.mirrorUrl).toBeNull();
    expect(otherLink((await get(`${sandbox.url}${DEMO_PAGE_PATH.slice(1)}`)).body)).toEqual(['', '']);
  });

  it('starts without the untrusted origin when its port is taken, and says so', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // Registered before the sandbox boots, so the port is released even if booting fails.
    open.push({ close: () => new Promise<void>((resolve) => blocker.close(() => resolve())) });
    const lines: string[] = [];
    const { sandbox } = await bootSandbox({
      mirrorPort: (blocker.address() as AddressInfo).port,
      log: (l) => lines.push(l),
    });
    open.push(sandbox);
    expect(sandbox.mirrorUrl).toBeNull();
    expect(lines.some((line) => line.startsWith('the untrusted demo origin could not start'))).toBe(true);
    // A failed mirror must not take the trusted pages down with it.
    expect((await get(`${sandbox.url}${DEMO_PAGE_PATH.slice(1)}`)).status).toBe(200);
  });
});

describe('fillDemoPage', () => {
  it('fills every placeholder with its value escaped, and leaves unknown ones', () => {
    const template = '<body data-trusted-base="{{TRUSTED_BASE}}"><a href="{{OTHER_URL}}">{{OTHER_LABEL}}</a>{{NOPE}}';
    // Each special character becomes its decimal character code, so a double quote turns into
    // &#34; and cannot end the attribute. NOPE has the form of a placeholder but no value, so it
    // is put back whole.
    const filled = fillDemoPage(template, {
      trustedBase: 'http://h/"><script>x</script>',
      other: { url: "http://m/?a=1&b='2'", label: '<b>回去</b>' },
    });
    expect(filled).toBe(
      '<body data-trusted-base="http://h/&#34;&#62;&#60;script&#62;x&#60;/script&#62;">' +
        '<a href="http://m/?a=1&#38;b=&#39;2&#39;">&#60;b&#62;回去&#60;/b&#62;</a>{{NOPE}}',
    );
  });
});

describe('startPageMirror', () => {
  it('answers only GET', async () => {
    const mirror = await startPageMirror({ port: 0, trustedBase: 'http://127.0.0.1:1/', pages: new WebPages() });
    open.push(mirror);
    // A GET of this path would be answered with the page, so the 404 comes from the method alone.
    const posted = await fetch(`${mirror.url}${DEMO_PAGE_PATH.slice(1)}`, { method: 'POST' });
    expect(posted.status).toBe(404);
  });
});
