/** The host's own dialogs over the phone: permission prompts, the update dialog and the sheets of hostSheets.ts. */
import type { Devhost, HostDialog } from './host';
import { isForcedUpdate, versionRows, versionText } from './versionRecord';
import './dialogs.css';

/**
 * Extract picks the one member of the union with that kind, so Props<'sheet'> lets a component
 * read title or button without checking the kind again.
 */
type Props<K extends HostDialog['kind']> = { host: Devhost; dialog: Extract<HostDialog, { kind: K }> };

/**
 * Both buttons close the dialog by its key and differ only in the answer they pass: false for 拒绝,
 * true for 允许.
 */
function PermissionDialog({ host, dialog }: Props<'permission'>) {
  // Calendar and storage get a Chinese name; any other permission is shown by its raw name, so a
  // new one still gives a readable prompt.
  const what = dialog.permission === 'calendar' ? '日历' : dialog.permission === 'storage' ? '存储' : dialog.permission;
  return (
    <div class="dh-dialog" role="dialog" aria-label="权限请求">
      <p class="dh-dialog__title">允许 Tovelo 访问{what}？</p>
      <p class="dh-dialog__text">宿主权限对话框 · 实例 {dialog.instance}</p>
      <div class="dh-dialog__actions">
        <button type="button" onClick={() => host.closeDialog(dialog.key, false)}>
          拒绝
        </button>
        <button type="button" class="dh-primary" onClick={() => host.closeDialog(dialog.key, true)}>
          允许
        </button>
      </div>
    </div>
  );
}

/** The update dialog: the record it was given, key by key, and what the person chooses. */
function VersionDialog({ host, dialog }: Props<'version'>) {
  // A forced update adds the 强制更新 note and drops 以后再说, which leaves accepting as the only button.
  // Accepting goes through acceptUpdate, which also records the download, while 以后再说 merely closes
  // the dialog.
  const must = isForcedUpdate(dialog.version);
  return (
    <div class="dh-dialog dh-version" role="dialog" aria-label="版本更新">
      <p class="dh-dialog__title">发现新版本 {versionText(dialog.version, 'app_version')}</p>
      <p class="dh-dialog__text dh-pre">{versionText(dialog.version, 'app_info') || '（无更新说明）'}</p>
      <p class="dh-dialog__text">
        宿主更新对话框 · 实例 {dialog.instance}
        {must ? ' · 强制更新' : ''}
      </p>
      <dl class="dh-version__record" aria-label="版本记录">
        {versionRows(dialog.version).map(([key, value]) => (
          <div key={key}>
            <dt class="dh-mono">{key}</dt>
            <dd class={`dh-mono${value === 'null' ? ' dh-muted' : ''}`}>{value}</dd>
          </div>
        ))}
      </dl>
      <div class="dh-dialog__actions">
        {!must && (
          <button type="button" onClick={() => host.closeDialog(dialog.key)}>
            以后再说
          </button>
        )}
        <button type="button" class="dh-primary" onClick={() => host.acceptUpdate(dialog.key)}>
          立即更新
        </button>
      </div>
    </div>
  );
}

/**
 * Indexed by dialog.sheet, so each sheet kind needs an entry here. The heading adds （模拟） to the
 * name: miniProgram reads 微信小程序（模拟）.
 */
const SHEET_NAMES = { miniProgram: '微信小程序', review: '应用商店', reminder: '系统日历' } as const;

/** Stands for another app taking the screen; its button is the way back, which answers the app's call. */
function Sheet({ host, dialog }: Props<'sheet'>) {
  // The title serves twice, as visible text and as the accessible name by which tests find the
  // sheet. The button closes the dialog without an answer value, and a launchMiniProgram call then
  // gets a null result.
  return (
    <section
      class={`dh-sheet dh-sheet--${dialog.sheet}`}
      role="dialog"
      aria-label={dialog.title}
      data-testid="host-sheet"
      data-sheet={dialog.sheet}
    >
      <header class="dh-sheet__head">
        <span class="dh-sheet__brand">{SHEET_NAMES[dialog.sheet]}（模拟）</span>
        <span class="dh-muted">实例 #{dialog.instance}</span>
      </header>
      <p class="dh-sheet__title">{dialog.title}</p>
      <p class="dh-sheet__text">{dialog.detail}</p>
      <button type="button" class="dh-primary dh-sheet__button" onClick={() => host.closeDialog(dialog.key)}>
        {dialog.button}
      </button>
    </section>
  );
}

/** The newest host dialog with its scrim; sheets rise from the bottom, the others sit in the middle. */
export function HostDialogLayer({ host, dialog }: { host: Devhost; dialog: HostDialog }) {
  // Switching on kind narrows the dialog to the type its component takes. There is no default, so
  // a new kind draws nothing until it has a case here.
  switch (dialog.kind) {
    case 'permission':
      return (
        <div class="dh-scrim">
          <PermissionDialog host={host} dialog={dialog} />
        </div>
      );
    case 'version':
      return (
        <div class="dh-scrim">
          <VersionDialog host={host} dialog={dialog} />
        </div>
      );
    // The extra scrim class is what sets a sheet's placement apart from the centred dialogs.
    case 'sheet':
      return (
        <div class="dh-scrim dh-scrim--sheet">
          <Sheet host={host} dialog={dialog} />
        </div>
      );
  }
}
