/** Values that differ per installation, fixed at build time; the defaults point at the sandbox server. */
export interface Settings {
  apiBaseUrl: string;
  contentBaseUrl: string;
  protocolBaseUrl: string;
  cancelAgreementBaseUrl: string;
  wechatAppId: string;
  trustedOrigins: string[];
}

const SANDBOX = 'http://127.0.0.1:8787/';

function read(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const content = withSlash(read(env.TOVELO_CONTENT_BASE_URL, SANDBOX));
  return {
    apiBaseUrl: withSlash(read(env.TOVELO_API_BASE_URL, `${content}api/`)),
    contentBaseUrl: content,
    protocolBaseUrl: withSlash(read(env.TOVELO_PROTOCOL_BASE_URL, content)),
    cancelAgreementBaseUrl: withSlash(read(env.TOVELO_CANCEL_AGREEMENT_BASE_URL, content)),
    wechatAppId: read(env.TOVELO_WECHAT_APP_ID, 'wx5andbox0tovelo01'),
    trustedOrigins: read(env.TOVELO_TRUSTED_ORIGINS, new URL(content).origin)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  };
}

// Each key by name: the build inlines only these, never the rest of the environment (the host secret).
export const settings: Settings = readSettings({
  TOVELO_API_BASE_URL: import.meta.env.TOVELO_API_BASE_URL,
  TOVELO_CONTENT_BASE_URL: import.meta.env.TOVELO_CONTENT_BASE_URL,
  TOVELO_PROTOCOL_BASE_URL: import.meta.env.TOVELO_PROTOCOL_BASE_URL,
  TOVELO_CANCEL_AGREEMENT_BASE_URL: import.meta.env.TOVELO_CANCEL_AGREEMENT_BASE_URL,
  TOVELO_WECHAT_APP_ID: import.meta.env.TOVELO_WECHAT_APP_ID,
  TOVELO_TRUSTED_ORIGINS: import.meta.env.TOVELO_TRUSTED_ORIGINS,
});
