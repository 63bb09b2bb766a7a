/** The panel card of the sandbox's test controls. */
import type { SandboxControls } from './sandboxControls';

/**
 * The button is disabled while controls.busy is true. Its click drops the promise of
 * runConversion, so an outcome shows here only through controls.lastAnswer, left out while empty.
 */
export function SandboxPanel({ controls }: { controls: SandboxControls }) {
  return (
    <section class="dh-card" aria-label="沙盒控制">
      <h2>沙盒控制</h2>
      <p class="dh-muted">直接改沙盒服务器的状态（dev/… 控制接口），不经过应用。</p>
      <div class="dh-row">
        <button type="button" disabled={controls.busy} onClick={() => void controls.runConversion()}>
          立即兑换金币
        </button>
      </div>
      {controls.lastAnswer && <p class="dh-answer">{controls.lastAnswer}</p>}
    </section>
  );
}
