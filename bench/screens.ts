/**
 * The screens the heap figure opens and closes, each the way the app opens it. A cycle opens and closes every
 * screen of the table once, in order, starting and ending on the shell's theater tab. A new screen is one line:
 *
 *   { name: 'welfare', open: hostCall(APP, 'onGlobalWindowClick'), shown: heading('福利中心'), close: hostBack },
 *
 * `open` starts it (a tap, a host call, a new UI instance), `shown` is what is on screen while it is open (an
 * element, by CSS selector and optionally its text, in the shell or in the instance the host opened), `close`
 * takes it away again (the host's back button). Everything here works through plain DOM queries and real input
 * events, so repeating it leaves nothing of the bench behind in the page's memory.
 */
import type { Frame, Page } from 'playwright-core';
import { settle, until } from './browser';
import type { DramaFixture } from './fixtures';
import type { ApiServer } from './servers';

export const APP = 'plugin.flutter/app';
export const PLATFORM = 'plugin.flutter/platform';
export const DRAMA = 'flutter.plugin/drama';

export interface CycleContext {
  page: Page;
  api: ApiServer;
  /** the app's index.html in this run */
  appUrl: string;
  /** a drama for screens that show one */
  drama: DramaFixture;
  /** ms to wait for a screen to show or go */
  timeoutMs: number;
}

export interface Target {
  selector: string;
  /** the element's trimmed text or aria-label; a function reads it from the run (the fed drama's title) */
  text?: string | ((ctx: CycleContext) => string);
  /** 'instance': inside the UI instance the host opened over the shell */
  in?: 'shell' | 'instance';
}

export interface CycledScreen {
  name: string;
  open(ctx: CycleContext): Promise<void>;
  shown: Target;
  close(ctx: CycleContext): Promise<void>;
}

const INSTANCE_ATTRIBUTE = 'data-bench-instance';

/** UI instances the bench's host opened over the shell, newest last. */
function instances(ctx: CycleContext): Frame[] {
  return ctx.page.frames().filter((frame) => frame !== ctx.page.mainFrame() && frame.url().includes('route='));
}

/** The top UI instance: the newest one the host opened over the shell, else the shell's own page. */
function topFrame(ctx: CycleContext): Frame {
  return instances(ctx).at(-1) ?? ctx.page.mainFrame();
}

type HostReply = { result?: unknown; error?: unknown; notImplemented?: boolean };

/** A host → app call, as the Android host makes it. */
async function callApp(frame: Frame, channel: string, method: string, args: unknown = null): Promise<HostReply> {
  return (await frame.evaluate(
    `window.__benchHost.call(${JSON.stringify(channel)}, ${JSON.stringify(method)}, ${JSON.stringify(args)})`,
  )) as HostReply;
}

type Point = { x: number; y: number };

async function locate(ctx: CycleContext, target: Target): Promise<Point | null> {
  const frame = target.in === 'instance' ? instances(ctx).at(-1) : ctx.page.mainFrame();
  if (!frame) return null;
  const text = typeof target.text === 'function' ? target.text(ctx) : target.text;
  const spec = JSON.stringify({ selector: target.selector, text });
  return (await frame.evaluate(`window.__bench.locate(${spec})`).catch(() => null)) as Point | null;
}

/** Opens a screen with a tap (real mouse input) on a visible element of the shell. */
export function tap(target: Target) {
  return async (ctx: CycleContext) => {
    const point = await until(
      `${target.selector} ${String(target.text ?? '')} to tap`,
      () => locate(ctx, target),
      ctx.timeoutMs,
    ).catch(async (e: unknown) => {
      await ctx.page.screenshot({ path: '/tmp/heapfail.png' });
      throw e;
    });
    await ctx.page.mouse.click(point.x, point.y);
  };
}

/** Opens a screen with a host → app call on the top instance (openSearch, onGlobalWindowClick…). */
export function hostCall(channel: string, method: string, args: unknown = null) {
  return async (ctx: CycleContext) => {
    const reply = await callApp(topFrame(ctx), channel, method, args);
    if (reply.error || reply.notImplemented) throw new Error(`${method} was refused: ${JSON.stringify(reply)}`);
  };
}

/**
 * Opens the screen as the host shows pages over its player: a UI instance of its own, started on `route` and fed
 * the drama with `method` until the page takes it (it installs its handler after its first frame).
 */
export function hostInstance(route: string, method: string) {
  return async (ctx: CycleContext) => {
    // over the host's player, black
    await hostPage(route, '#000')(ctx);
    const frame = await until(
      `the ${route} instance`,
      async () => {
        const candidate = instances(ctx).at(-1);
        if (!candidate) return null;
        const ready = await candidate
          .evaluate('Boolean(window.__benchHost && window.__benchHost.ready)')
          .catch(() => false);
        return ready ? candidate : null;
      },
      ctx.timeoutMs,
    );
    const drama = JSON.stringify(ctx.drama);
    await until(
      `${route} to take ${method}`,
      async () => (await callApp(frame, DRAMA, method, drama)).result === true,
      ctx.timeoutMs,
    );
  };
}

/**
 * Opens a page as the host opens one over its own screens: a UI instance of its own started on `route` (the login
 * screen, or a page only links reach).
 */
export function hostPage(route: string, background = '#fff') {
  return async (ctx: CycleContext) => {
    const url = new URL(ctx.appUrl);
    url.searchParams.set('route', route);
    const style = `position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647;background:${background}`;
    await ctx.page.evaluate(
      `(() => { const f = document.createElement('iframe'); f.setAttribute(${JSON.stringify(INSTANCE_ATTRIBUTE)}, '');` +
        ` f.style.cssText = ${JSON.stringify(style)}; f.src = ${JSON.stringify(url.href)}; document.body.append(f); })()`,
    );
  };
}

/**
 * The host's back button on an instance opened with `hostPage`: a page with nothing below lets the press through
 * (popRoute answers false), and the host then finishes the instance.
 */
export async function hostLeave(ctx: CycleContext): Promise<void> {
  const frame = topFrame(ctx);
  const reply = await callApp(frame, PLATFORM, 'popRoute');
  if (reply.result === true) return;
  const element = await frame.frameElement();
  // the handle would keep the removed element alive in the page's memory
  await element.evaluate((node) => (node as Element).remove()).finally(() => element.dispose());
}

/** Steps one after another: a page reached through others, or several back presses. */
export function steps(...actions: ((ctx: CycleContext) => Promise<void>)[]) {
  return async (ctx: CycleContext) => {
    for (const action of actions) {
      await action(ctx);
      await settle(ctx.page, ctx.api, 30);
    }
  };
}

/** The host's back button: popRoute on the top instance, which must handle it (an instance then closes itself). */
export async function hostBack(ctx: CycleContext): Promise<void> {
  const reply = await callApp(topFrame(ctx), PLATFORM, 'popRoute');
  if (reply.result !== true) throw new Error(`popRoute was not handled: ${JSON.stringify(reply)}`);
}

/** The title of the drama the host fed to the page. */
const dramaTitle = (ctx: CycleContext) => String(ctx.drama.title);

const tab = (label: string) => tap({ selector: '[role="tab"]', text: label });
const button = (text: string) => tap({ selector: 'button', text });
const heading = (text: string, where?: 'instance'): Target => ({ selector: 'h1', text, in: where });
const openWelfare = hostCall(APP, 'onGlobalWindowClick');
/** A page reached from the mine tab: back to the shell, then to the theater tab the cycle starts from. */
const fromMine = (...path: string[]) => steps(tab('我的'), ...path.map(button));
const backToTheater = (presses: number) => steps(...Array.from({ length: presses }, () => hostBack), tab('剧场'));
const backs = (presses: number) => steps(...Array.from({ length: presses }, () => hostBack));

export const CYCLED_SCREENS: CycledScreen[] = [
  {
    name: 'search',
    open: tap({ selector: 'button', text: '搜索短剧' }),
    shown: { selector: 'form[role="search"]' },
    close: hostBack,
  },
  {
    name: 'detail',
    open: hostInstance('/dramaDetail', 'openDetail'),
    shown: { in: 'instance', selector: 'h1', text: dramaTitle },
    close: hostBack,
  },
  { name: 'welfare', open: openWelfare, shown: heading('福利中心'), close: hostBack },
  { name: 'web', open: steps(openWelfare, button('活动规则')), shown: heading('活动规则'), close: backs(2) },
  {
    name: 'withdrawal',
    open: steps(openWelfare, tap({ selector: '[data-testid="balance-gold"]' })),
    shown: heading('我的收益'),
    close: backs(2),
  },
  {
    name: 'records',
    open: steps(
      openWelfare,
      tap({ selector: '[data-testid="balance-gold"]' }),
      tap({ selector: '[data-testid="balance-gold"]' }),
    ),
    shown: heading('收益记录'),
    close: backs(3),
  },
  {
    name: 'withdrawRecords',
    open: steps(openWelfare, button('去查看')),
    shown: heading('提现记录'),
    close: backs(2),
  },
  { name: 'settings', open: fromMine('系统设置'), shown: heading('系统设置'), close: backToTheater(1) },
  {
    name: 'cancellation',
    open: steps(fromMine('系统设置'), tap({ selector: '.tv-account-row-title', text: '注销账号' })),
    shown: heading('账号注销'),
    close: backToTheater(2),
  },
  { name: 'help', open: fromMine('帮助与反馈'), shown: heading('帮助与反馈'), close: backToTheater(1) },
  { name: 'feedback', open: fromMine('联系客服'), shown: heading('我要反馈'), close: backToTheater(1) },
  { name: 'about', open: fromMine('关于我们'), shown: heading('关于我们'), close: backToTheater(1) },
  { name: 'login', open: hostPage('/login'), shown: heading('登录', 'instance'), close: hostLeave },
];

/** One open and close of `screen`: shown, settled, closed, gone, settled. */
export async function cycleScreen(screen: CycledScreen, ctx: CycleContext): Promise<void> {
  try {
    await screen.open(ctx);
    await until(`${screen.name} to show`, () => locate(ctx, screen.shown), ctx.timeoutMs);
    await settle(ctx.page, ctx.api, 30);
    await screen.close(ctx);
    await until(
      `${screen.name} to go`,
      async () => (await locate(ctx, screen.shown)) === null && topFrame(ctx) === ctx.page.mainFrame(),
      ctx.timeoutMs,
    );
    await settle(ctx.page, ctx.api, 30);
  } catch (error) {
    throw new Error(`cycling ${screen.name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
