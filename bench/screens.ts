/**
 * The screens the heap figure opens and closes, each the way the app opens it. A cycle opens and closes every
 * screen of the table once, in order, starting and ending on the shell's theater tab. A new screen is one line:
 *
 *   { name: 'welfare', open: hostCall(APP, 'onGlobalWindowClick'), shown: titled('福利'), close: hostBack },
 *
 * `open` starts it (a tap, a host call, a new UI instance), `shown` tells when it is on screen, `close` takes it
 * away again (the host's back button by default) and waits until it is gone.
 */
import type { Frame, Locator, Page } from 'playwright-core';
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

/** Where a screen lives: the shell's own UI instance, or one the host opened over it. */
export type ScreenFrame = (ctx: CycleContext) => Frame;

export interface CycledScreen {
  name: string;
  open(ctx: CycleContext): Promise<void>;
  /** the screen's mark of being shown, in the frame it lives in */
  shown(ctx: CycleContext): Locator;
  close(ctx: CycleContext): Promise<void>;
}

const INSTANCE_ATTRIBUTE = 'data-bench-instance';

/** The top UI instance: the newest one the bench's host opened over the shell, else the shell's own page. */
function topFrame(ctx: CycleContext): Frame {
  const frames = ctx.page.frames().filter((frame) => frame.url().includes('route='));
  return frames[frames.length - 1] ?? ctx.page.mainFrame();
}

type HostReply = { result?: unknown; error?: unknown; notImplemented?: boolean };

/** A host → app call on the top UI instance, as the Android host makes it. */
async function callTop(ctx: CycleContext, channel: string, method: string, args: unknown = null): Promise<HostReply> {
  return (await topFrame(ctx).evaluate(
    ([c, m, a]) =>
      (window as unknown as { __benchHost: { call(...x: unknown[]): Promise<unknown> } }).__benchHost.call(c, m, a),
    [channel, method, args] as const,
  )) as HostReply;
}

/** Opens a screen with a tap on the control of that accessible role and name, in the shell. */
export function tap(role: Parameters<Page['getByRole']>[0], name: string) {
  return async (ctx: CycleContext) => {
    await ctx.page.getByRole(role, { name, exact: true }).click({ timeout: ctx.timeoutMs });
  };
}

/** Opens a screen with a host → app call on the shell (openSearch, onGlobalWindowClick…). */
export function hostCall(channel: string, method: string, args: unknown = null) {
  return async (ctx: CycleContext) => {
    const reply = await callTop(ctx, channel, method, args);
    if (reply.error || reply.notImplemented) throw new Error(`${method} was refused: ${JSON.stringify(reply)}`);
  };
}

/**
 * Opens the screen as the host shows pages over its player: a UI instance of its own, started on `route` and fed
 * the drama with `method` until the page takes it (it installs its handler after its first frame).
 */
export function hostInstance(route: string, method: string) {
  return async (ctx: CycleContext) => {
    const url = new URL(ctx.appUrl);
    url.searchParams.set('route', route);
    await ctx.page.evaluate(
      ([src, attribute]) => {
        const frame = document.createElement('iframe');
        frame.setAttribute(attribute, '');
        frame.src = src;
        frame.style.cssText =
          'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647;background:#000';
        document.body.append(frame);
      },
      [url.href, INSTANCE_ATTRIBUTE] as const,
    );
    const frame = await until(`the ${route} instance`, async () => {
      const candidate = topFrame(ctx);
      if (candidate === ctx.page.mainFrame()) return null;
      return (await candidate.evaluate('Boolean(window.__benchHost && window.__benchHost.ready)').catch(() => false))
        ? candidate
        : null;
    });
    const drama = JSON.stringify(ctx.drama);
    await until(`${route} to take ${method}`, async () => {
      const reply = (await frame.evaluate(
        ([c, m, a]) =>
          (window as unknown as { __benchHost: { call(...x: unknown[]): Promise<unknown> } }).__benchHost.call(c, m, a),
        [DRAMA, method, drama] as const,
      )) as HostReply;
      return reply.result === true;
    });
  };
}

/** The host's back button: popRoute on the top instance. The screen must then go (an instance closes itself). */
export async function hostBack(ctx: CycleContext): Promise<void> {
  const reply = await callTop(ctx, PLATFORM, 'popRoute');
  if (reply.result !== true) throw new Error(`popRoute was not handled: ${JSON.stringify(reply)}`);
}

/** A screen whose mark is a landmark or control of the shell's page (role and accessible name). */
export function inShell(role: Parameters<Page['getByRole']>[0], name?: string) {
  return (ctx: CycleContext) => ctx.page.getByRole(role, name === undefined ? undefined : { name });
}

/** A screen in the host-opened instance whose heading is the fed drama's title. */
export function instanceHeading() {
  return (ctx: CycleContext) =>
    ctx.page.frameLocator(`iframe[${INSTANCE_ATTRIBUTE}]`).getByRole('heading', { name: String(ctx.drama.title) });
}

export const CYCLED_SCREENS: CycledScreen[] = [
  { name: 'search', open: tap('button', '搜索短剧'), shown: inShell('search'), close: hostBack },
  { name: 'detail', open: hostInstance('/dramaDetail', 'openDetail'), shown: instanceHeading(), close: hostBack },
];

/** One open and close of `screen`: shown, settled, closed, gone, settled. */
export async function cycleScreen(screen: CycledScreen, ctx: CycleContext): Promise<void> {
  await screen.open(ctx);
  await screen.shown(ctx).first().waitFor({ state: 'visible', timeout: ctx.timeoutMs });
  await settle(ctx.page, ctx.api, 30);
  await screen.close(ctx);
  await screen.shown(ctx).first().waitFor({ state: 'hidden', timeout: ctx.timeoutMs });
  await until(`the ${screen.name} instance to close`, async () => topFrame(ctx) === ctx.page.mainFrame() || null);
  await settle(ctx.page, ctx.api, 30);
}
