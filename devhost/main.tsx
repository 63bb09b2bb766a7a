/** The simulated host page: the phone with the app's instances, the host's controls, panels and bridge log. */
import { render } from 'preact';
import { useEffect, useMemo, useReducer, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Devhost } from './host';
import { createTestApi } from './testApi';
import type { DevhostTestApi } from './testApi';
import { Phone } from './phone';
import { foldSummary, logChannels, logRows, payloadText } from './hostLog';
import type { LogEntry } from './hostLog';
import { asciiValue, deviceKey } from './hostSettings';
import type { PermissionMode } from './hostSettings';
import { installDrama } from './dramaHost';
import type { DramaTestApi } from './dramaHost';
import { PlayerLayer } from './player';
import { installWechat } from './wechatHost';
import type { WechatTestApi } from './wechatHost';
import { WechatSheet } from './wechatSheet';
import { installWebViews, webViewTestApi } from './webViewHost';
import type { WebViewTestApi } from './webViewHost';
import { WebViewPanel } from './WebViewFrame';
import { SandboxControls } from './sandboxControls';
import { SandboxPanel } from './SandboxPanel';
import { PackagePanel } from './PackagePanel';
import { appPagePath, installConformance } from './conformanceHost';
import { BROKEN_HOST_FAULTS } from './brokenHost';
import { loadHostSecret } from './hostSecret';
import './devhost.css';

/**
 * Both properties are optional because each exists only once the assignments further down have
 * run. Code that reads them from another window has to allow for their absence, as inject.js does
 * when it returns early without a `receive` function.
 */
declare global {
  interface Window {
    /**
     * The part of the host page that inject.js reaches through `window.parent`. It passes the
     * number from its frame's `data-instance`, the message, and its own window as `source`. The
     * message is `unknown` because the `ToveloHost` port forwards whatever the page gave to
     * postMessage; only the JavaScript-interface bridge turns it into a string first.
     */
    __toveloDevhost?: {
      receive(instance: number, text: unknown, source?: unknown): void;
      attach(instance: number, window: unknown): boolean;
    };
    /**
     * An intersection, so the one object assigned below has to carry the members of all four test
     * APIs as well as `conformanceReport`.
     */
    __devhost?: DevhostTestApi & DramaTestApi & WechatTestApi & WebViewTestApi & { conformanceReport(): unknown };
  }
}

/**
 * The cast makes each lookup `string | undefined`, so a variable that is not set has to be handled
 * where it is read, as the content URL does with its `||` default.
 */
const env = import.meta.env as unknown as Record<string, string | undefined>;
/**
 * Phone frames by instance id. The same map goes to `Phone` as a prop and is read by
 * `frameWindowOf`, so it has to stay one object: replacing it would leave the two sides looking at
 * different maps.
 */
const frames = new Map<number, HTMLIFrameElement>();
// ?page=conformance loads the conformance kit in the phone instead of the app; ?brokenHost=1 starts broken
const params = new URLSearchParams(window.location.search);

// before the first instance opens, so its first requests are signed
const secret = await loadHostSecret((url, init) => fetch(url, init));

/**
 * The one host object that the installers, the panels and the test API work on. It is built even
 * when the secret is '': the page still starts, and the settings panel shows its warning and lets
 * a tester type a secret in.
 */
const host = new Devhost({
  secret,
  contentBaseUrl: env.TOVELO_CONTENT_BASE_URL || 'http://127.0.0.1:8787/',
  // `noopener` leaves the opened page without a `window.opener` to reach this page through, and
  // `noreferrer` keeps this page's address out of the request.
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  userAgent: navigator.userAgent,
  // Looked up at call time, since a frame's window does not exist until the frame is mounted. The
  // answer is null for an id with no entry in the map, and also for an iframe that is no longer in
  // the document.
  frameWindowOf: (id) => frames.get(id)?.contentWindow ?? null,
  storage: window.localStorage,
  appPage: appPagePath(params.get('page')),
});
// Only the exact value 1 switches the mode on; `?brokenHost=true` leaves it off. It is set before
// the first instance opens, so that instance starts under the chosen mode, and the checkbox in the
// settings panel can change it later.
host.settings.brokenHost = params.get('brokenHost') === '1';
/**
 * Installed before the first `openInstance` at the end, like the drama, WeChat and web view parts
 * below. Opening an instance earlier would let it start against a host that these installers have
 * not yet extended.
 */
const conformance = installConformance(host);

const { drama, testApi: dramaTestApi } = installDrama(host, { storage: window.localStorage });
const { wechat, testApi: wechatTestApi } = installWechat(host);
/**
 * One object shared by the phone's clock, the package panel and the sandbox panel, so they all
 * work on the same sandbox state.
 */
const sandboxControls = new SandboxControls(host);

// Has to be in place before a phone frame loads. inject.js reads it once from the parent and gives
// up when it is not there, which would leave the app page without a host for its whole life. The
// arrow functions keep `host` as the receiver and expose just these two methods.
window.__toveloDevhost = {
  receive: (instance, text, source) => host.receive(instance, text, source),
  attach: (instance, frameWindow) => host.attach(instance, frameWindow),
};
const webViews = installWebViews(host);
// the pages of the nested web views talk to the host page over postMessage
window.addEventListener('message', (event) => webViews.receive(event));

// Object.assign writes into the object from `createTestApi` and returns it; on equal names the
// later source wins. It also copies the values found at this moment, so `conformanceReport` is a
// function: it reads `conformance.report` at each call instead of fixing the one present at
// startup.
window.__devhost = Object.assign(createTestApi(host), dramaTestApi, wechatTestApi, webViewTestApi(webViews), {
  conformanceReport: () => conformance.report,
});

/**
 * Ties Preact to the host, whose state is changed in place and so gives Preact nothing to compare.
 * Each notification raises a counter, and the new number forces a render of the calling component,
 * which then reads the host afresh.
 */
function useHost(): number {
  // The action is typed `void` so that `bump()` needs no argument. The reducer has to return a
  // different value each time, because an unchanged state would skip the render.
  const [version, bump] = useReducer((n: number, _action: void) => n + 1, 0);
  // The empty dependency list subscribes once per mounted component. What `subscribe` returns
  // becomes the effect's cleanup, run on unmount.
  useEffect(() => host.subscribe(() => bump()), []);
  return version;
}

/**
 * Suggestions for the route input's datalist only. The form opens whatever path is typed, so a
 * route need not be listed here to be used.
 */
const ROUTES = [
  '/',
  '/login',
  '/welfareActivity',
  '/home',
  '/mine/settings',
  '/drama/search',
  '/dramaDetail',
  '/dramaEpisodeSelect',
];

/**
 * The title is also the section's accessible name. Cards that put a count in the title, such as
 * the history and the log, therefore change that name as entries come and go, which matters to
 * anything that finds a card by its label.
 */
function Card({ title, children, wide }: { title: string; children: ComponentChildren; wide?: boolean }) {
  return (
    <section class={`dh-card${wide ? ' dh-card--wide' : ''}`} aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds only the typed route; the list is read from the host at each render. The last instance in
 * the array is marked as the top one, and the close button passes the instance's id, not its
 * position, so it still closes the right one after the list has shifted.
 */
function InstancesPanel() {
  const [route, setRoute] = useState('/login');
  const instances = host.appInstances();
  return (
    <Card title="UI 实例">
      <ul class="dh-instances">
        {instances.map((instance, index) => (
          <li key={instance.id}>
            <span class="dh-mono">#{instance.id}</span>
            <span class="dh-mono dh-grow">{instance.route}</span>
            <span class={`dh-pill ${instance.endpoint.isReady ? 'dh-pill--ok' : ''}`}>
              {instance.endpoint.isReady ? 'ready' : '等待 ready'}
            </span>
            {index === instances.length - 1 && <span class="dh-pill dh-pill--top">顶层</span>}
            <button
              type="button"
              aria-label={`关闭实例 ${instance.id}`}
              onClick={() => host.closeInstance(instance.id)}
            >
              关闭
            </button>
          </li>
        ))}
        {instances.length === 0 && <li class="dh-muted">没有打开的实例</li>}
      </ul>
      <form
        class="dh-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page, losing the open
          // instances and every setting held in memory.
          event.preventDefault();
          // Spaces around the route are dropped and a blank one opens the root: " /home " opens
          // /home, and "   " opens /.
          host.openInstance(route.trim() === '' ? '/' : route.trim());
        }}
      >
        <input
          aria-label="路由"
          list="dh-routes"
          value={route}
          onInput={(e) => setRoute(e.currentTarget.value)}
          class="dh-grow dh-mono"
        />
        <datalist id="dh-routes">
          {ROUTES.map((r) => (
            <option key={r} value={r} />
          ))}
        </datalist>
        <button type="submit" class="dh-primary">
          打开新实例
        </button>
      </form>
    </Card>
  );
}

/**
 * A read-only snapshot, rebuilt at each render. There may be no top instance, no running ad, no
 * earlier ad and no player, so each row has its own text for that case.
 */
function StatePanel() {
  const top = host.topInstance();
  const ad = host.currentAd();
  const last = host.lastAd;
  // The order of the nested conditions decides what is shown. Feed values appear only once `told`
  // is set; before that the row says so instead of showing numbers. For the player, `locked` comes
  // before `playing`, and `covered` counts only while playing: a locked episode reads 未解锁 even if
  // `playing` is true, and a paused one under a cover reads 已暂停.
  const rows: [string, string][] = [
    ['同意隐私并交接', host.consentHandedOver ? `已交接（channel ${host.settings.channel}）` : '未交接'],
    ['统计 SDK', host.analytics ? `analytics started · channel ${String(host.analytics.channel)}` : '未启动'],
    ['顶层实例', top ? `#${top.id} ${top.route}` : '—'],
    [
      '原生信息流',
      top
        ? top.feed.told
          ? `${top.feed.visible ? '显示' : '隐藏'} · tabHeight ${top.feed.tabHeight} · 高 ${top.feed.height}`
          : '未通知'
        : '—',
    ],
    ['悬浮窗', top ? (top.globalWindow ? '显示' : '隐藏') : '—'],
    ['状态栏图标', top ? top.statusIcons : '—'],
    ['当前广告', ad ? `${ad.kind} · ${ad.remaining}s${ad.rewarded ? ' · 已奖励' : ''}` : '—'],
    ['上一个广告', last ? `${last.channel} · 实例 #${last.instance}` : '—'],
    ['微信授权', wechat.request ? `等待选择 · 实例 #${wechat.request.instance}` : '—'],
    [
      '播放器',
      drama.player
        ? `${String(drama.player.drama.title ?? '')} 第${drama.player.episode}集 · ${drama.player.locked ? '未解锁' : drama.player.playing ? (drama.player.covered ? '被遮挡暂停' : '播放中') : '已暂停'}`
        : '未打开',
    ],
  ];
  return (
    <Card title="宿主状态">
      <dl class="dh-kv">
        {rows.map(([key, value]) => (
          <div key={key}>
            <dt>{key}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {host.loginAnswer && <p class="dh-answer">{host.loginAnswer}</p>}
    </Card>
  );
}

/**
 * The title counts the whole history but the list stops at eight, so 12 entries show （12） above 8
 * rows. An entry may name its drama `id` or `skit_id` and its episode `index` or
 * `current_episode`; the first one that is not null or undefined is used, so an `index` of 0 is
 * shown as 0.
 */
function HistoryPanel() {
  // Read again at each render rather than kept in state. The clear button therefore calls
  // `host.changed()` after `clear()`, since emptying the store does not by itself make Preact
  // render.
  const entries = drama.history.read();
  return (
    <Card title={`本地观看历史（${entries.length}）`}>
      <ul class="dh-instances">
        {entries.slice(0, 8).map((entry, index) => (
          <li key={index}>
            <span class="dh-mono">#{String(entry.id ?? entry.skit_id ?? '?')}</span>
            <span class="dh-grow">{String(entry.title ?? '')}</span>
            <span class="dh-muted">第{String(entry.index ?? entry.current_episode ?? '?')}集</span>
          </li>
        ))}
        {entries.length === 0 && <li class="dh-muted">未登录时观看的短剧记在这里（localStorage devhost.history）</li>}
      </ul>
      <div class="dh-row">
        <button type="button" onClick={() => (drama.history.clear(), host.changed())}>
          清空历史
        </button>
      </div>
    </Card>
  );
}

function DevicePanel() {
  const [newKey, setNewKey] = useState('');
  const entries = Object.entries(host.settings.device);
  // Used both for editing a value and for adding a new, empty entry. The map is replaced rather
  // than changed in place, so whoever holds the earlier object keeps its old values. Characters
  // outside printable ASCII vanish as they are typed: "小米 10" is stored as " 10". A value that
  // loses everything stays as an empty entry; the field is not removed.
  const setValue = (key: string, value: string) => {
    host.settings.device = { ...host.settings.device, [key]: asciiValue(value) };
    host.changed();
  };
  return (
    <Card title="设备信息 getDeviceInfo">
      <div class="dh-fields">
        {entries.map(([key, value]) => (
          <label key={key} class="dh-field">
            <span class="dh-mono">{key}</span>
            <input
              class="dh-mono"
              aria-label={`设备 ${key}`}
              value={value}
              onInput={(e) => setValue(key, e.currentTarget.value)}
            />
          </label>
        ))}
      </div>
      <form
        class="dh-row"
        onSubmit={(event) => {
          event.preventDefault();
          // The returned name is the trimmed one, so " oaid2 " adds `oaid2`, while "my id" is
          // refused for its inner space.
          const key = deviceKey(newKey);
          // Returning here skips the reset of the input, so the refused name stays in the field to
          // be corrected.
          if (key === null) {
            host.toast('字段名只能由字母、数字和 - _ . 等符号组成（它会成为请求头），且不能是 p');
            return;
          }
          // A name already in the map keeps its value: adding `brand` again leaves "Xiaomi" as it
          // is instead of blanking it. The input is cleared either way.
          if (!(key in host.settings.device)) setValue(key, '');
          setNewKey('');
        }}
      >
        <input
          class="dh-grow dh-mono"
          aria-label="新设备字段名"
          placeholder="新字段名"
          value={newKey}
          onInput={(e) => setNewKey(e.currentTarget.value)}
        />
        <button type="submit">添加字段</button>
      </form>
    </Card>
  );
}

/**
 * Edits the host's own settings object directly, with no draft and no save step, so each keystroke
 * takes effect at once. Nothing here writes the values to storage.
 */
function SettingsPanel() {
  const { settings } = host;
  // Every handler below goes through this helper. Assigning a field on `settings` is invisible to
  // Preact, so the change is made first and `host.changed()` follows; the other way round,
  // listeners could read the old value.
  const update = (change: () => void) => {
    change();
    host.changed();
  };
  // Number fields turn unusable text into 0 through `|| 0`, so emptying an inset stores 0 and not
  // NaN. `lockedFrom` is also rounded down and kept from going negative: 3.7 becomes 3, and -2
  // becomes 0, which locks nothing. `insets` is replaced as a whole so that the side not being
  // edited is carried over.
  return (
    <Card title="宿主设置">
      <form class="dh-fields" onSubmit={(event) => event.preventDefault()}>
        <label class="dh-field">
          <span>签名密钥</span>
          <input
            type="password"
            autoComplete="off"
            aria-label="签名密钥"
            value={settings.secret}
            onInput={(e) => update(() => (settings.secret = e.currentTarget.value))}
          />
        </label>
        {settings.secret === '' && (
          <p class="dh-warn">未设置 TOVELO_HOST_SECRET：encryptParams / getAuthId 将返回错误</p>
        )}
        <label class="dh-field">
          <span>channel</span>
          <input
            class="dh-mono"
            aria-label="渠道"
            value={settings.channel}
            onInput={(e) => update(() => (settings.channel = e.currentTarget.value))}
          />
        </label>
        <label class="dh-field">
          <span>um_key</span>
          <input
            class="dh-mono"
            aria-label="um_key"
            value={settings.umKey}
            onInput={(e) => update(() => (settings.umKey = e.currentTarget.value))}
          />
        </label>
        <label class="dh-field">
          <span>insets top</span>
          <input
            type="number"
            aria-label="顶部安全区"
            value={settings.insets.top}
            onInput={(e) =>
              update(() => (settings.insets = { ...settings.insets, top: Number(e.currentTarget.value) || 0 }))
            }
          />
        </label>
        <label class="dh-field">
          <span>insets bottom</span>
          <input
            type="number"
            aria-label="底部安全区"
            value={settings.insets.bottom}
            onInput={(e) =>
              update(() => (settings.insets = { ...settings.insets, bottom: Number(e.currentTarget.value) || 0 }))
            }
          />
        </label>
        <label class="dh-field">
          <span>权限请求</span>
          <select
            aria-label="权限请求"
            value={settings.permission}
            onChange={(e) => update(() => (settings.permission = e.currentTarget.value as PermissionMode))}
          >
            <option value="ask">弹出对话框</option>
            <option value="grant">总是允许</option>
            <option value="deny">总是拒绝</option>
          </select>
        </label>
        <label class="dh-check">
          <input
            type="checkbox"
            checked={settings.failAds}
            onChange={(e) => update(() => (settings.failAds = e.currentTarget.checked))}
          />
          <span>广告加载失败</span>
        </label>
        <label class="dh-check">
          <input
            type="checkbox"
            checked={settings.failNextAd}
            onChange={(e) => update(() => (settings.failNextAd = e.currentTarget.checked))}
          />
          <span>下一个广告加载失败</span>
        </label>
        <label class="dh-check" title={BROKEN_HOST_FAULTS.join('；')}>
          <input
            type="checkbox"
            checked={settings.brokenHost}
            onChange={(e) => update(() => (settings.brokenHost = e.currentTarget.checked))}
          />
          <span>故障宿主（一致性检查用）</span>
        </label>
        <label class="dh-field">
          <span>看广告解锁</span>
          <input
            type="number"
            min={0}
            aria-label="从第几集起看广告解锁"
            title="播放器从这一集起，每集要先看完宿主自己的激励视频；0 表示不锁"
            value={settings.lockedFrom}
            onInput={(e) =>
              update(() => (settings.lockedFrom = Math.max(0, Math.floor(Number(e.currentTarget.value))) || 0))
            }
          />
        </label>
        <label class="dh-field">
          <span>原生广告首次高度</span>
          <input
            type="number"
            aria-label="原生广告首次高度"
            value={settings.nativeAdFirstHeight}
            onInput={(e) => update(() => (settings.nativeAdFirstHeight = Number(e.currentTarget.value) || 0))}
          />
        </label>
      </form>
    </Card>
  );
}

/**
 * Whatever is not 'app→host' is shown as coming from the host.
 */
function dirArrow(entry: LogEntry): string {
  return entry.dir === 'app→host' ? 'app → host' : 'host → app';
}

function LogEntryRow({ entry }: { entry: LogEntry }) {
  // An entry without an outcome is not bad. Only an outcome other than 'result' marks the row and
  // is written in brackets after the type.
  const bad = entry.outcome && entry.outcome !== 'result';
  return (
    <tr class={`dh-log--${entry.type}${bad ? ' dh-log--bad' : ''}`}>
      <td class="dh-mono">{entry.seq}</td>
      <td class="dh-mono">#{entry.instance}</td>
      <td class="dh-nowrap">{dirArrow(entry)}</td>
      <td>
        {entry.type}
        {bad ? ` (${entry.outcome})` : ''}
      </td>
      <td class="dh-mono">{entry.channel ?? ''}</td>
      <td class="dh-mono">{entry.method ?? ''}</td>
      <td class="dh-mono dh-payload">{payloadText(entry.payload)}</td>
    </tr>
  );
}

/**
 * Filter, channel and folding are view state of this panel and never touch the log itself. The
 * channel list is built from all entries, not from the filtered rows, so choosing one channel does
 * not remove the others from the select.
 */
function LogPanel() {
  const [filter, setFilter] = useState('');
  // null stands for all channels. The select can hold only strings, so its empty option is mapped
  // to null and back.
  const [channel, setChannel] = useState<string | null>(null);
  const [foldSigning, setFoldSigning] = useState(true);
  // Keys of the folded signing groups that were opened. It is emptied when folding is switched or
  // the log is cleared, so keys of earlier groups do not carry over to new ones.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const entries = host.log.entries;
  // Undefined for an empty log. The length alone would miss a change in which one entry leaves and
  // another arrives; the last sequence number differs then, so both are used as dependencies.
  const last = entries[entries.length - 1]?.seq;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the log grows in place: its length and last seq tell a change
  const channels = useMemo(() => logChannels(entries), [entries.length, last]);
  // A new filter, text or opened group has to be in the dependency list as well, or the table
  // would keep showing the previous rows.
  const rows = useMemo(
    () => logRows(entries, { channel, text: filter, foldSigning, expanded, limit: 300 }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the log grows in place: length and last seq tell a change
    [entries.length, last, filter, channel, foldSigning, expanded],
  );
  // Builds a new Set, because adding to the old one would keep the same reference and neither the
  // render nor the memo would notice. The updater form takes the latest keys, so two quick clicks
  // both count.
  const open = (key: number) => setExpanded((keys) => new Set([...keys, key]));
  return (
    <Card title={`桥接日志（${entries.length}）`} wide>
      <div class="dh-row">
        <select
          aria-label="按通道筛选"
          value={channel ?? ''}
          onChange={(e) => setChannel(e.currentTarget.value === '' ? null : e.currentTarget.value)}
        >
          <option value="">全部通道</option>
          {channels.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <input
          class="dh-grow"
          aria-label="筛选日志"
          placeholder="筛选：实例、通道、方法、参数"
          value={filter}
          onInput={(e) => setFilter(e.currentTarget.value)}
        />
        <label class="dh-check">
          <input
            type="checkbox"
            checked={foldSigning}
            onChange={(e) => (setFoldSigning(e.currentTarget.checked), setExpanded(new Set()))}
          />
          <span>折叠签名调用</span>
        </label>
        <button type="button" onClick={() => (host.log.clear(), setExpanded(new Set()), host.changed())}>
          清空日志
        </button>
      </div>
      <div class="dh-logwrap">
        <table class="dh-log">
          <thead>
            <tr>
              <th>#</th>
              <th>实例</th>
              <th>方向</th>
              <th>类型</th>
              <th>通道</th>
              <th>方法</th>
              <th>参数 / 结果</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) =>
              row.kind === 'entry' ? (
                <LogEntryRow key={row.entry.seq} entry={row.entry} />
              ) : (
                <tr key={`fold-${row.key}`} class="dh-log__fold">
                  <td class="dh-mono">{row.entries[0].seq}</td>
                  <td colSpan={5}>
                    签名调用 {row.entries.length} 条 · {foldSummary(row.entries)}
                  </td>
                  <td>
                    <button type="button" onClick={() => open(row.key)}>
                      展开
                    </button>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/**
 * The one component here that subscribes to the host. The panels it creates have no subscription
 * of their own and are refreshed by its render, so a panel moved outside this tree would need its
 * own `useHost()`.
 */
function Page() {
  useHost();
  return (
    <div class="dh-page">
      <header class="dh-header">
        <h1>Tovelo 模拟宿主</h1>
        <span class="dh-muted">devhost · 手机 360 × 780 · 内容服务 {host.env.contentBaseUrl}</span>
      </header>
      <main class="dh-main">
        <div class="dh-left">
          <Phone
            host={host}
            frames={frames}
            renderLayer={(id) => <PlayerLayer host={host} drama={drama} playerId={id} />}
            overlay={<WechatSheet wechat={wechat} />}
            now={() => sandboxControls.sandboxNow()}
          />
          <div class="dh-controls" role="toolbar" aria-label="宿主按键">
            <button type="button" aria-label="返回" onClick={() => void host.back()}>
              ◁ 返回
            </button>
            <button type="button" onClick={() => void host.openSearch()}>
              搜索
            </button>
            <button type="button" onClick={() => void host.askLogin()}>
              登录状态
            </button>
          </div>
        </div>
        <div class="dh-panels">
          <InstancesPanel />
          <StatePanel />
          <SettingsPanel />
          <PackagePanel host={host} controls={sandboxControls} />
          <SandboxPanel controls={sandboxControls} />
          <DevicePanel />
          <HistoryPanel />
          <WebViewPanel host={host} />
          <LogPanel />
        </div>
      </main>
    </div>
  );
}

// Opened after the bridge object, the installers and the broken mode are all set, and before the
// first render, so the phone has an instance to show from the start. `||` makes an empty `?route=`
// open the root, just as an absent one does.
host.openInstance(params.get('route') || '/');
// the phone's clock follows the sandbox's, which an earlier session may have moved on
void sandboxControls.readClock();
// Mounting comes last, since it is what puts the phone on the page. The secret was awaited at the
// top of the module, so nothing appears until that request has ended, while the clock reading just
// started is not waited for. The `!` relies on the page having an element with the id `devhost`.
render(<Page />, document.getElementById('devhost')!);
