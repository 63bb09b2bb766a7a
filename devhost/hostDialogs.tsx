/** The host's own dialogs over the phone: permission prompts, the update dialog and the sheets of hostSheets.ts. */
import type { Devhost, HostDialog } from './host';
import { launchableUrl } from './platformHost';
import './dialogs.css';

function versionField(version: unknown, key: string): string {
  if (typeof version !== 'object' || version === null) return '';
  const value = (version as Record<string, unknown>)[key];
  return value === null || value === undefined ? '' : String(value);
}

type Props<K extends HostDialog['kind']> = { host: Devhost; dialog: Extract<HostDialog, { kind: K }> };

function PermissionDialog({ host, dialog }: Props<'permission'>) {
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

function VersionDialog({ host, dialog }: Props<'version'>) {
  const url = launchableUrl(versionField(dialog.version, 'down_url'));
  const must = versionField(dialog.version, 'is_must') === '1';
  return (
    <div class="dh-dialog" role="dialog" aria-label="版本更新">
      <p class="dh-dialog__title">发现新版本 {versionField(dialog.version, 'app_version')}</p>
      <p class="dh-dialog__text dh-pre">{versionField(dialog.version, 'app_info') || '（无更新说明）'}</p>
      <p class="dh-dialog__text">宿主更新对话框{must ? ' · 强制更新' : ''}</p>
      <div class="dh-dialog__actions">
        {!must && (
          <button type="button" onClick={() => host.closeDialog(dialog.key)}>
            以后再说
          </button>
        )}
        <button
          type="button"
          class="dh-primary"
          onClick={() => {
            if (url) {
              host.launchedUrls.push(url);
              host.env.openUrl(url);
            } else host.toast('更新包地址无效');
            host.closeDialog(dialog.key);
          }}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

const SHEET_NAMES = { miniProgram: '微信小程序', review: '应用商店', reminder: '系统日历' } as const;

/** Stands for another app taking the screen; its button is the way back, which answers the app's call. */
function Sheet({ host, dialog }: Props<'sheet'>) {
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
    case 'sheet':
      return (
        <div class="dh-scrim dh-scrim--sheet">
          <Sheet host={host} dialog={dialog} />
        </div>
      );
  }
}
