/** The agreement and privacy pages, opened from the consent dialog, the login screen and the about page. */
export const WEB_ROUTE = '/common/web';
export const AGREEMENT_LINK = '《用户协议》';
export const PRIVACY_LINK = '《隐私政策》';

/** Arguments of the in-app web page. */
export interface WebPageArgs {
  url: string;
  title: string;
}

export function agreementPage(protocolBaseUrl: string): WebPageArgs {
  return { url: `${protocolBaseUrl}index/protocol/agreement.html`, title: '用户协议' };
}

export function privacyPage(protocolBaseUrl: string): WebPageArgs {
  return { url: `${protocolBaseUrl}index/protocol/userPrivacy.html`, title: '用户隐私协议' };
}
