/**
 * The web pages the app shows in its web view beyond the two agreements: the cancellation agreement, the welfare
 * page's rules and a demo activity page that calls every script channel. The demo page is also served by a
 * second, small server of its own on another port, an origin the app does not trust, so the difference shows in
 * the simulated host: the same page there gets no token and no headers.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DEMO_PAGE_PATH = '/index/activity/demo.html';
export const SHIM_PATH = '/webview-shim.js';

const HTML = 'text/html; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';

const FILES: Record<string, { file: string; type: string }> = {
  '/index/protocol/cancelAgreement': { file: 'cancelAgreement.html', type: HTML },
  '/index/protocol/docAgreement/3432.htm': { file: 'activityRules.html', type: HTML },
  [DEMO_PAGE_PATH]: { file: 'activityDemo.html', type: HTML },
  [SHIM_PATH]: { file: 'webview-shim.js', type: SCRIPT },
};

/** Where the demo page points to for the same page from the other origin. */
export interface DemoLinks {
  /** root of the trusted sandbox, ending in "/" */
  trustedBase: string;
  other: { url: string; label: string } | null;
}

export interface WebPage {
  type: string;
  body: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The demo page's placeholders filled, every value escaped for the attribute or text it lands in. */
export function fillDemoPage(template: string, links: DemoLinks): string {
  const values: Record<string, string> = {
    TRUSTED_BASE: links.trustedBase,
    OTHER_URL: links.other?.url ?? '',
    OTHER_LABEL: links.other?.label ?? '',
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(values[name]) : whole,
  );
}

/** The pages, read once. */
/** Starts `server` on `port` (0: a free one) and answers its root URL, ending in "/". */
export async function listenAt(server: Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`;
}

export class WebPages {
  private readonly texts = new Map<string, string>();

  constructor(
    readFile: (file: string) => string = (file) => readFileSync(new URL(`./pages/${file}`, import.meta.url), 'utf8'),
  ) {
    for (const [path, { file }] of Object.entries(FILES)) this.texts.set(path, readFile(file));
  }

  /** The page at `path`, or null when it is none of these. */
  page(path: string, links: DemoLinks): WebPage | null {
    const entry = Object.hasOwn(FILES, path) ? FILES[path] : undefined;
    const text = this.texts.get(path);
    if (!entry || text === undefined) return null;
    return { type: entry.type, body: path === DEMO_PAGE_PATH ? fillDemoPage(text, links) : text };
  }
}

export interface MirrorOptions {
  /** 0 picks a free port */
  port: number;
  host?: string;
  /** root of the trusted sandbox, ending in "/": the demo page links back to it */
  trustedBase: string;
  pages?: WebPages;
}

export interface MirrorHandle {
  /** root of the mirror, ending in "/" */
  url: string;
  close(): Promise<void>;
}

/** Serves the demo page (and the channel stand-in it loads) from an origin of its own; nothing else. */
export async function startPageMirror(options: MirrorOptions): Promise<MirrorHandle> {
  const host = options.host ?? '127.0.0.1';
  const pages = options.pages ?? new WebPages();
  let url = '';
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://mirror.invalid').pathname;
    const page =
      req.method === 'GET' && (path === DEMO_PAGE_PATH || path === SHIM_PATH)
        ? pages.page(path, {
            trustedBase: options.trustedBase,
            other: {
              url: new URL(DEMO_PAGE_PATH.slice(1), options.trustedBase).href,
              label: '回到受信任的来源打开本页',
            },
          })
        : null;
    if (!page) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`${url} serves only ${DEMO_PAGE_PATH}`);
      return;
    }
    res.writeHead(200, { 'Content-Type': page.type });
    res.end(page.body);
  });
  url = await listenAt(server, options.port, host);
  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
