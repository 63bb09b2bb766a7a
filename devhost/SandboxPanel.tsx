/** The panel card of the sandbox's test controls: the rules a tester would otherwise wait for, now. */
import type { SandboxControls } from './sandboxControls';
import { beijingDateTime } from './beijingTime';

/**
 * The offset is turned into one rounded count of minutes, and days, hours and minutes are all cut
 * from that count so they agree. 90,000,000 ms gives 1500 minutes, which reads 1 天 1 小时 0 分.
 */
function offsetText(ms: number): string {
  // A difference under one minute in either direction counts as none, so it never reads as 0 分.
  if (Math.abs(ms) < 60_000) return '与本机一致';
  const minutes = Math.round(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  // Zero days or hours become empty strings, which the filter drops before joining. The minutes
  // part is never empty, so the text still ends in 分 on a whole hour.
  const parts = [days > 0 ? `${days} 天` : '', hours > 0 ? `${hours} 小时` : '', `${minutes % 60} 分`];
  return `比本机快 ${parts.filter((part) => part !== '').join(' ')}`;
}

/**
 * The click handlers discard their promises; the answer text comes from controls.lastAnswer
 * instead. Any audit value other than true shows as off, and a click then asks for true.
 */
export function SandboxPanel({ controls }: { controls: SandboxControls }) {
  // One flag disables all six buttons together, so no second control can be clicked while it is
  // set.
  const { busy } = controls;
  return (
    <section class="dh-card" aria-label="沙盒控制">
      <h2>沙盒控制</h2>
      <p class="dh-muted">直接改沙盒服务器的状态（dev/… 控制接口），不经过应用。</p>
      <p class="dh-mono" data-testid="sandbox-clock">
        沙盒时钟 {beijingDateTime(controls.sandboxNow())}（北京时间，{offsetText(controls.clockOffsetMs)}）
      </p>
      <div class="dh-row">
        <button type="button" disabled={busy} onClick={() => void controls.newDay()}>
          新的一天
        </button>
        <button type="button" disabled={busy} onClick={() => void controls.runConversion()}>
          立即兑换金币
        </button>
      </div>
      <div class="dh-row" role="group" aria-label="提现">
        <button type="button" disabled={busy} onClick={() => void controls.resolveWithdrawals(1)}>
          处理中的提现：打款
        </button>
        <button type="button" disabled={busy} onClick={() => void controls.resolveWithdrawals(2)}>
          处理中的提现：失败
        </button>
      </div>
      <div class="dh-row" role="group" aria-label="开关">
        <button
          type="button"
          aria-pressed={controls.audit === true}
          disabled={busy}
          title="system/config 的 audit"
          onClick={() => void controls.setAudit(controls.audit !== true)}
        >
          {controls.audit === true ? '审核模式：开' : '审核模式：关'}
        </button>
        <button
          type="button"
          aria-pressed={controls.networkDown}
          disabled={busy}
          title="应用对沙盒的请求在连接上失败，如同手机断了网"
          onClick={() => void controls.setNetworkDown(!controls.networkDown)}
        >
          {controls.networkDown ? '断网：开' : '断网：关'}
        </button>
      </div>
      {controls.lastAnswer && <p class="dh-answer">{controls.lastAnswer}</p>}
    </section>
  );
}
