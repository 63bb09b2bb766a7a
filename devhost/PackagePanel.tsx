/** The installed package as getPackageInfo reports it, and the server release to compare it with. */
import type { Devhost } from './host';
import type { SandboxControls } from './sandboxControls';

/**
 * Both inputs show host.settings, and each edit passes host.setPackageInfo an object holding just
 * the field that changed. The build number is kept as text: inputMode only suggests a numeric
 * keyboard and rejects no letters. Preventing the submit keeps Enter in a field from reloading the
 * page. The button is disabled while controls.busy is true, and its click drops the promise of
 * raiseServerVersion, so nothing here waits for the result.
 */
export function PackagePanel({ host, controls }: { host: Devhost; controls: SandboxControls }) {
  const { settings } = host;
  return (
    <section class="dh-card" aria-label="安装包">
      <h2>安装包 getPackageInfo</h2>
      <form class="dh-fields" onSubmit={(event) => event.preventDefault()}>
        <label class="dh-field">
          <span>版本名</span>
          <input
            class="dh-mono"
            aria-label="版本名"
            value={settings.versionName}
            onInput={(e) => host.setPackageInfo({ versionName: e.currentTarget.value })}
          />
        </label>
        <label class="dh-field">
          <span>构建号</span>
          <input
            class="dh-mono"
            aria-label="构建号"
            inputMode="numeric"
            value={settings.buildNumber}
            onInput={(e) => host.setPackageInfo({ buildNumber: e.currentTarget.value })}
          />
        </label>
      </form>
      <p class="dh-muted">刷新页面后保留。应用启动时读取一次用于请求头，每次检查更新时重新读取。</p>
      <div class="dh-row">
        <button type="button" disabled={controls.busy} onClick={() => void controls.raiseServerVersion()}>
          提高服务器版本号
        </button>
      </div>
    </section>
  );
}
