/*
 * Draws the modal consent panel and hands each outcome to its owner through callbacks. The two
 * links are built by `link` and pass a page description to `openPage`, while the buttons end in
 * `onResult`; agreeing writes the preference first, refusing writes nothing. The wording after the
 * links comes from one constant that `consentText` reads too.
 */
import styles from './PrivacyConsentDialog.css?inline';
import { addStyleSheet } from '../ui/styleSheet';
import { useEffect, useRef } from 'preact/hooks';
import { trapTab } from '../ui/focusTrap';
import { PrefKeys, type Preferences } from '../core/preferences';
import { AGREEMENT_LINK, PRIVACY_LINK, agreementPage, privacyPage, type WebPageArgs } from '../core/protocolPages';

addStyleSheet(styles);

export const CONSENT_TITLE = '个人信息保护指引';

/**
 * Starts in the middle of clause 1, because the two agreement links are placed before it; it
 * doesn't read as a text of its own.
 */
const CONSENT_BODY =
  '以便了解我们收集、使用、共享、存储信息的情况，以及对信息的保护措施。\n' +
  '2、在使用本软件时，我们会收集、使用设备标识信息用于生成用户账号。\n' +
  '3、我们可能会申请以下权限：\n' +
  '（1）访问电话，以保障软件服务的安全运营及效率，并用于统计及安全校验。请您放心，我们不会通过该权限获取您的电话号码、通话内容，也不会在您不知情的情况下拨打电话。\n' +
  '（2）访问您设备上的媒体内容和文件，用于读写视频内容、视频封面图的缓存，提升应用使用流畅度。\n' +
  '（3）访问本地存储，帮助您缓存视频内容，便于观看。\n' +
  '（4）访问位置，用于丰富信息推荐维度。我们可能会基于位置信息向您展示或推荐您所在地区的本地相关信息和内容。';

/** The whole consent text as shown, links included, for readers that need it in one piece. */
export function consentText(appName: string): string {
  // Repeats the greeting and link order of the dialog's markup, so a change to the wording there
  // has to be made here as well.
  return `欢迎使用${appName}！\n1、您可以查看完整版${AGREEMENT_LINK}和${PRIVACY_LINK}${CONSENT_BODY}`;
}

export interface PrivacyConsentDialogProps {
  appName: string;
  protocolBaseUrl: string;
  prefs: Pick<Preferences, 'setBool'>;
  /** Opens an agreement page over the splash; the dialog stays open underneath. */
  openPage(args: WebPageArgs): void;
  /** true after "同意" (the flag is already stored), false after "不同意". */
  onResult(agreed: boolean): void;
}

/** The first-start consent dialog. It has no way out but its two buttons. */
export function PrivacyConsentDialog({
  appName,
  protocolBaseUrl,
  prefs,
  openPage,
  onResult,
}: PrivacyConsentDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the panel on mount, so that key presses reach its `onKeyDown`.
  // `tabIndex={-1}` makes the div focusable from code without adding a Tab stop.
  useEffect(() => panel.current?.focus(), []);
  const link = (text: string, page: WebPageArgs) => (
    <a
      class="tv-consent-link"
      href={page.url}
      onClick={(event) => {
        // Without this the browser would follow `href` and leave the running app, instead of the
        // page opening through `openPage`.
        event.preventDefault();
        openPage(page);
      }}
    >
      {text}
    </a>
  );
  return (
    <div class="tv-consent-barrier" data-testid="consent-barrier">
      <div
        ref={panel}
        class="tv-consent"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tv-consent-title"
        tabIndex={-1}
        onKeyDown={(event) => trapTab(event, event.currentTarget)}
      >
        <h2 id="tv-consent-title" class="tv-consent-title">
          {CONSENT_TITLE}
        </h2>
        <div class="tv-consent-text" data-testid="consent-text">
          欢迎使用{appName}！{'\n'}1、您可以查看完整版{link(AGREEMENT_LINK, agreementPage(protocolBaseUrl))}和
          {link(PRIVACY_LINK, privacyPage(protocolBaseUrl))}
          {CONSENT_BODY}
        </div>
        <button
          type="button"
          class="tv-consent-agree"
          onClick={() => {
            // Stored before the callback, since `onResult` may run code at once that reads the
            // flag.
            prefs.setBool(PrefKeys.isPrivacyAgree, true);
            onResult(true);
          }}
        >
          同意
        </button>
        <button type="button" class="tv-consent-refuse" onClick={() => onResult(false)}>
          不同意
        </button>
      </div>
    </div>
  );
}
