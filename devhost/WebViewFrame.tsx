/** The nested web views as the phone draws them, and their panel. */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Devhost, Instance } from './host';
import type { PlatformView } from './platformHost';
import { webViewsOf } from './webViewHost';
import type { FrameWindow } from './webViewHost';

/** Where the sandbox serves its demo page of every script channel. */
export const DEMO_PAGE_PATH = 'index/activity/demo.html';

/**
 * One web view over its instance at the app's rect. It stays mounted while hidden (another page or a dialog of the
 * app over it), as a WebView keeps its page; only disposing the view removes it.
 */
export function WebViewFrame({ host, view }: { host: Devhost; instance: Instance; view: PlatformView }) {
  const webViews = webViewsOf(host);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const attached = useRef<FrameWindow | null>(null);
  const state = webViews?.stateOf(view) ?? null;
  const loads = state?.loads ?? 0;
  const rect = view.rect;
  const shown = rect !== null && rect.visible;

  // the frame is created on the first address; every later load navigates it, the same address included
  const first = useRef<{ url: string; loads: number } | null>(null);
  if (first.current === null && view.url) first.current = { url: view.url, loads };
  useEffect(() => {
    const element = frame.current;
    if (element && view.url && first.current && loads !== first.current.loads) element.src = view.url;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a load bumps the count; a new address alone loads nothing
  }, [loads]);

  useEffect(
    () => () => {
      if (attached.current) webViews?.detachFrame(view, attached.current);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- detached once, as the frame goes
    [],
  );

  const style = rect
    ? {
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        opacity: rect.opacity,
        visibility: shown ? 'visible' : 'hidden',
      }
    : { visibility: 'hidden' };
  return (
    <div
      class="dh-pview"
      style={style}
      data-testid={`host-view-${view.id}`}
      data-view-type={view.viewType}
      data-visible={shown ? 'true' : 'false'}
      aria-hidden={shown ? undefined : 'true'}
    >
      {first.current && webViews ? (
        <iframe
          ref={(element) => {
            frame.current = element;
            const win = element?.contentWindow ?? null;
            if (win && attached.current !== win) {
              attached.current = win;
              webViews.attachFrame(view, win);
            }
          }}
          class="dh-webview"
          title={`web view ${view.id}`}
          name={webViews.frameNameOf(view)}
          data-web-view={String(view.id)}
          src={first.current.url}
          // its own origin (allow-same-origin), which the frame cannot use to reach the host page of another origin
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        />
      ) : (
        <div class="dh-pview__empty">web view（未加载地址）</div>
      )}
    </div>
  );
}

/** Every web view of every instance: its address, the origin its page reported from, its channels. */
export function WebViewPanel({ host }: { host: Devhost }) {
  const webViews = webViewsOf(host);
  const [address, setAddress] = useState('');
  if (!webViews) return null;
  const views = webViews.list();
  const demo = new URL(DEMO_PAGE_PATH, host.env.contentBaseUrl).href;
  const open = (instance: number, id: number, url: string) => {
    if (!webViews.navigate(instance, id, url)) host.toast(`web view 只打开 http(s) 地址：${url.slice(0, 80)}`);
  };
  return (
    <section class="dh-card" aria-label="网页视图">
      <h2>网页视图（{views.length}）</h2>
      {views.length === 0 ? (
        <p class="dh-muted">应用打开 /common/web 时，嵌套的 web view 显示在这里（例如隐私弹窗里的《用户协议》）。</p>
      ) : (
        <ul class="dh-instances">
          {views.map((info) => (
            <li key={`${info.instance}-${info.id}`} style={{ flexWrap: 'wrap' }}>
              <span class="dh-mono">
                #{info.instance} · view {info.id}
              </span>
              <span class="dh-pill" title="页面报告的来源（浏览器给出的 origin）">
                {info.pageOrigin ?? '加载中'}
              </span>
              <span class="dh-pill dh-grow">
                {info.channels.length} 个通道 · {info.rect?.visible ? '显示' : '隐藏'}
              </span>
              <button type="button" onClick={() => open(info.instance, info.id, demo)}>
                演示页
              </button>
              <span class="dh-mono dh-payload dh-muted" style={{ flexBasis: '100%', wordBreak: 'break-all' }}>
                {info.url ?? '（未加载）'}
              </span>
            </li>
          ))}
        </ul>
      )}
      {views.length > 0 && (
        <form
          class="dh-row"
          onSubmit={(event) => {
            event.preventDefault();
            const last = views[views.length - 1];
            if (address.trim() !== '') open(last.instance, last.id, address.trim());
          }}
        >
          <input
            class="dh-grow dh-mono"
            aria-label="web view 地址"
            placeholder={demo}
            value={address}
            onInput={(e) => setAddress(e.currentTarget.value)}
          />
          <button type="submit">在最新的 web view 中打开</button>
        </form>
      )}
    </section>
  );
}
