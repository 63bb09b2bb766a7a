import type { Settings } from '../core/settings';

/**
 * What the URL parser would quietly drop or rewrite (spaces and controls anywhere, backslashes for slashes,
 * percent escapes, which it decodes in a host: "https://trusted%2eexample" is "https://trusted.example") and
 * user names or passwords ("https://trusted@evil", "https://evil@trusted"): no browser reports a frame's origin
 * like that, so a text holding one names no origin at all.
 */
const NOT_IN_AN_ORIGIN = /[\u0000-\u0020\u007f\\@%]/;

/**
 * The web origin (scheme, host, port) of an http or https address, or null for anything else. Parsing is the
 * WHATWG URL parser's, so "HTTPS://Example.COM:443/x" and "https://example.com" are one origin.
 */
export function webOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || NOT_IN_AN_ORIGIN.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // blob: addresses carry their creator's origin; data:, file: and about: pages have none worth trusting
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/**
 * The origins whose pages may read the session token and the request headers: those of the four base URLs and
 * the further origins of the settings. An entry that is no http(s) origin trusts nothing.
 */
export class TrustedOrigins {
  private readonly origins: ReadonlySet<string>;

  constructor(entries: Iterable<string>) {
    const origins = new Set<string>();
    for (const entry of entries) {
      const origin = webOrigin(entry.trim());
      if (origin !== null) origins.add(origin);
    }
    this.origins = origins;
  }

  static fromSettings(
    settings: Pick<
      Settings,
      'apiBaseUrl' | 'contentBaseUrl' | 'protocolBaseUrl' | 'cancelAgreementBaseUrl' | 'trustedOrigins'
    >,
  ): TrustedOrigins {
    return new TrustedOrigins([
      settings.apiBaseUrl,
      settings.contentBaseUrl,
      settings.protocolBaseUrl,
      settings.cancelAgreementBaseUrl,
      ...settings.trustedOrigins,
    ]);
  }

  /** Whether `origin`, as the web view reports it for the frame that posted, is one of them. */
  has(origin: unknown): boolean {
    const parsed = webOrigin(origin);
    return parsed !== null && this.origins.has(parsed);
  }

  get size(): number {
    return this.origins.size;
  }
}
