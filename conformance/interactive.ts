/**
 * The checks a person starts from the page: ads with a test configuration, WeChat authorisation, the native ad
 * view's size reports, the nested web view's origin reporting and the player's events. Each waits for the
 * person within its own limit and says what it saw.
 */
import { FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../src/bridge/adChannelNames';
import { DRAMA_CHANNEL } from '../src/bridge/dramaChannel';
import { NATIVE_CHANNEL } from '../src/bridge/nativeAdChannel';
import { NATIVE_AD_VIEW_TYPE } from '../src/ads/nativeAdView';
import { PLATFORM_CHANNEL } from '../src/bridge/platform';
import { WEBVIEW_CHANNEL, WEB_VIEW_TYPE } from '../src/bridge/webViewChannel';
import { WECHAT_CHANNEL } from '../src/bridge/wechatChannel';
import { replyScript } from '../src/web/scriptLiteral';
import { fail, failureOf, pass } from './checks';
import type { Outcome } from './checks';
import { sleep } from './context';
import type { KitContext } from './context';
import { HOSTILE_TEXTS } from './automatic';
import { REDACTED, sampleDrama } from './hostCalls';
import { PROBE_CHANNEL, PROBE_PAGE, PROBE_REPLY } from './probeNames';
import type { HostEvent } from './hostCalls';
import { anything, describeValue, isRecord, object, problemsOf } from './shapes';

/**
 * Spread as it stands into the updateView arguments, so its field names are part of that bridge
 * message.
 */
export interface Stage {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface InteractiveContext extends KitContext {
  /** where the host may draw the check's platform view, in viewport pixels */
  stage(): Stage;
}

export interface InteractiveCheck {
  name: string;
  expects: string;
  /** what the person does */
  instructions: string;
  /** the text the person may edit first (a test configuration, an app id, an address) */
  input: { label: string; initial(pageUrl: string): string } | null;
  /** the check draws a platform view on the stage */
  usesStage: boolean;
  /**
   * Covers the whole run, not one step. The ad, WeChat and player checks set it above the sum of
   * their own waits, so their more exact failure text can come first: 185 s against a 180 s wait
   * for an ad.
   */
  limitMs: number;
  run(ctx: InteractiveContext, input: string): Promise<Outcome>;
}

/** How long a person has for one step. */
export const PERSON_MS = 180_000;
/** After the first WeChat response, how long a second one would be noticed. */
export const SECOND_RESPONSE_MS = 2000;
/** The height below which the app guesses a size and asks for reLayout. */
export const USABLE_HEIGHT = 50;
/** The app's pause between a guessed size and its reLayout. */
export const RELAYOUT_DELAY_MS = 200;
const MAX_SIZE_REPORTS = 3;

/**
 * Gives null both for text that does not parse and for JSON that is not a record, so callers need
 * a single test and send nothing to the host on bad input.
 */
function configOf(input: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(input);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const NOT_A_CONFIG = 'the test configuration is not a JSON object';

function testAd(positionCode: string): string {
  return JSON.stringify(
    { ad_code: 'your-test-ad-code', position_id: '0', type: 1, position_code: positionCode },
    null,
    2,
  );
}

/** A promise that settles only when the host refuses `sent`, with the refusal's words. */
function refusal(sent: Promise<unknown>): Promise<string> {
  // Acceptance by the host must not end the race in the callers, so success turns into a promise
  // that stays pending. A rejection becomes a resolved string, which lets callers tell it from an
  // event or null by its type and leaves no unhandled rejection behind.
  return sent.then(
    () => new Promise<string>(() => undefined),
    (error: unknown) => failureOf(error).detail,
  );
}

/**
 * 0 and false count as present, so a slot_id of 0 passes.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Races the event that ends the ad against a refusal of the send, then judges the order of the
 * events recorded on the channel since the mark. The first rule broken gives the failure text.
 */
async function adCheck(ctx: InteractiveContext, channel: string, input: string, rewarded: boolean): Promise<Outcome> {
  const config = configOf(input);
  if (!config) return fail(NOT_A_CONFIG);
  // Taken before the send, so an event the host posts straight away still counts.
  const mark = ctx.events.mark;
  const refused = refusal(ctx.bridge.send(channel, config));
  const end = await Promise.race([
    ctx.events.waitFor(
      mark,
      (e) => e.channel === channel && ['onAdClose', 'onAdLoadFail'].includes(e.method),
      PERSON_MS,
    ),
    refused,
  ]);
  if (typeof end === 'string') return fail(`the ad was refused: ${end}`);
  const seen = ctx.events.since(mark, channel);
  const order = seen.map((e) => e.method || '(no method)').join(' → ') || 'nothing';
  if (end === null) return fail(`no onAdClose within ${PERSON_MS / 1000} s; seen: ${order}`);
  if (end.method === 'onAdLoadFail') return fail(`the test ad did not load (${order}); check the test configuration`);
  const methods = seen.map((e) => e.method);
  const show = seen.find((e) => e.method === 'onAdShow');
  // end is an onAdClose here, so its index is at least 0. For onAdClose followed by onAdShow the
  // test is 1 > 0 and the check fails.
  if (!show || methods.indexOf('onAdShow') > methods.indexOf('onAdClose'))
    return fail(`onAdClose without onAdShow before it: ${order}`);
  if (!isRecord(show.args) || !present(show.args.slot_id)) return fail(`onAdShow without "slot_id": ${order}`);
  if (rewarded) {
    // indexOf gives -1 for a missing reward, which by itself would pass as lying before the close,
    // hence the separate test below 0.
    const reward = methods.indexOf('onAdReward');
    if (reward < 0 || reward > methods.indexOf('onAdClose'))
      return fail(`onAdClose came without onAdReward before it (${order}); watch the video to its reward`);
  }
  return pass(`${order}; slot_id present`);
}

function adInteractive(label: string, channel: string, positionCode: string, rewarded: boolean): InteractiveCheck {
  const order = rewarded ? 'onAdShow → onAdReward → onAdClose' : 'onAdShow → onAdClose';
  return {
    name: `interactive: ${label}`,
    expects: `${order} on ${channel}, "slot_id" in onAdShow`,
    instructions: rewarded
      ? 'Enter a test configuration of your ad SDK, tap Start, watch the video to its reward, then close it.'
      : 'Enter a test configuration of your ad SDK, tap Start, and let the ad close (or close it).',
    input: { label: 'Test ad configuration (JSON)', initial: () => testAd(positionCode) },
    usesStage: false,
    limitMs: PERSON_MS + 5000,
    run: (ctx, input) => adCheck(ctx, channel, input, rewarded),
  };
}

async function wechatCheck(ctx: InteractiveContext, appId: string): Promise<Outcome> {
  const mark = ctx.events.mark;
  let refused: string | null = null;
  // The answer to wechatAuth is not awaited: the verdict rests on the onWechatResp event. A
  // refusal does not shorten the wait; its text is added to the time-limit failure or to the pass
  // with a nonzero errCode.
  ctx.bridge.call(WECHAT_CHANNEL, 'wechatAuth', { appId }).catch((error: unknown) => {
    refused = failureOf(error).detail;
  });
  const isResponse = (e: HostEvent) => e.channel === WECHAT_CHANNEL && e.method === 'onWechatResp';
  const first = await ctx.events.waitFor(mark, isResponse, PERSON_MS);
  const refusedText = () => (refused ? ` (wechatAuth ${refused})` : '');
  if (!first) return fail(`no onWechatResp within ${PERSON_MS / 1000} s${refusedText()}`);
  // Waiting on after the first response gives a repeated one time to enter the record; the count
  // then covers the responses since the mark.
  await sleep(SECOND_RESPONSE_MS);
  const count = ctx.events.events.filter((e) => e.seq > mark && isResponse(e)).length;
  if (count > 1)
    return fail(`onWechatResp came ${count} times for one wechatAuth; the app would log in ${count} times`);
  // A refused response keeps its raw argument, which may not be a map, so this test must come
  // before the cast below.
  if (first.problem) return fail(first.problem);
  const response = first.args as Record<string, unknown>;
  const { errCode } = response;
  if (typeof errCode !== 'number' || !Number.isInteger(errCode))
    return fail(`errCode: expected a whole number, received ${describeValue(errCode)}`);
  // A nonzero whole number passes, since a cancelled authorisation still shows that the host
  // reports back. 1.5 or the text "0" has already failed above.
  if (errCode !== 0)
    return pass(`errCode ${errCode}: not authorised (authorise to see a code come back)${refusedText()}`);
  // The WeChat handler swaps a code for REDACTED just when it is non-empty text and keeps other
  // values as they came. Equality thus shows that a code arrived, without the record holding it.
  return response.code === REDACTED
    ? pass('errCode 0 with a code')
    : fail(`errCode 0, but code: expected non-empty text, received ${describeValue(response.code)}`);
}

/**
 * Creates the view one pixel high and transparent, waits for a size report, and then either shows
 * the ad at that height or guesses a height and asks for a new report.
 */
async function nativeAdCheck(ctx: InteractiveContext, input: string): Promise<Outcome> {
  const config = configOf(input);
  if (!config) return fail(NOT_A_CONFIG);
  const stage = ctx.stage();
  const id = ctx.nextViewId();
  const { width } = stage;
  let height = 1;
  let opacity = 0;
  // Reads height and opacity at the time of the call, so later assignments take effect with the
  // next place(). A failed updateView is swallowed: the check judges the events, not this answer.
  const place = () =>
    ctx.call(PLATFORM_CHANNEL, 'updateView', { ...stage, id, height, opacity, visible: true }).catch(() => undefined);
  // Set before createView, because the ad may report its size before that call is answered.
  let mark = ctx.events.mark;
  // config is spread last into params, so a width or height in the entered JSON replaces the
  // stage's width and the 0.
  await ctx.call(PLATFORM_CHANNEL, 'createView', {
    id,
    viewType: NATIVE_AD_VIEW_TYPE,
    params: { width, height: 0, ...config },
  });
  // Entered once createView has succeeded, so finally disposes of a created view on each way out.
  try {
    void place();
    const reports: string[] = [];
    for (let n = 0; n < MAX_SIZE_REPORTS; n++) {
      const report = await ctx.events.waitFor(
        mark,
        (e) => e.channel === NATIVE_CHANNEL && ['updateSize', 'onRenderSuccess', 'onAdLoadFail'].includes(e.method),
        PERSON_MS,
      );
      if (!report)
        return fail(
          `no size report within ${PERSON_MS / 1000} s${reports.length ? ` after ${reports.join(', ')}` : ''}`,
        );
      if (report.method === 'onAdLoadFail')
        return fail('onAdLoadFail: the test ad did not load; check the test configuration');
      // Must precede the cast: a refused report holds whatever the host sent.
      if (report.problem) return fail(report.problem);
      const size = report.args as { width: number; height: number };
      reports.push(`${report.method} ${size.width} × ${size.height}`);
      if (size.height >= USABLE_HEIGHT) {
        height = size.height;
        opacity = 1;
        // An impression counts from here, when the view is about to become visible. One that came
        // earlier is not looked at, and a missing one changes the pass text but not the verdict.
        const shown = ctx.events.mark;
        void place();
        const impression = await ctx.events.waitFor(
          shown,
          (e) => e.channel === NATIVE_CHANNEL && e.method === 'onAdShow',
          5000,
        );
        return pass(`${reports.join(', then ')}; ${impression ? 'onAdShow once visible' : 'no onAdShow within 5 s'}`);
      }
      // A guess at 16:9 upright: a stage 360 wide gives 640. Opacity stays 0, so the guessed box
      // is not seen.
      height = (width * 16) / 9;
      void place();
      await sleep(RELAYOUT_DELAY_MS);
      // Moved on after the pause, so a report from before reLayout cannot be taken for its result.
      mark = ctx.events.mark;
      ctx.call(NATIVE_CHANNEL, 'reLayout', {}).catch(() => undefined);
    }
    return fail(`${reports.join(', ')}: still below ${USABLE_HEIGHT} after ${MAX_SIZE_REPORTS - 1} reLayout calls`);
  } finally {
    // Not awaited, and its failure ignored, so that disposal neither delays nor replaces the
    // outcome.
    ctx.call(PLATFORM_CHANNEL, 'disposeView', { id }).catch(() => undefined);
  }
}

/**
 * Takes the page's own message out of an onMessage event, or gives null when the channel, the JSON
 * or the kind does not fit. A refused event keeps its raw arguments and can match too, which lets
 * webViewCheck report its problem instead of running into the time limit.
 */
function probeMessage(event: HostEvent, kind: string): Record<string, unknown> | null {
  if (event.channel !== WEBVIEW_CHANNEL || !isRecord(event.args) || event.args.channel !== PROBE_CHANNEL) return null;
  try {
    const message: unknown = JSON.parse(String(event.args.message));
    return isRecord(message) && message.kind === kind ? message : null;
  } catch {
    return null;
  }
}

/** The text a reply carries to the probe page: everything a script literal must escape. */
export const PROBE_VALUE = Object.values(HOSTILE_TEXTS).join(' | ');

async function webViewCheck(ctx: InteractiveContext, url: string): Promise<Outcome> {
  const stage = ctx.stage();
  const id = ctx.nextViewId();
  await ctx.call(PLATFORM_CHANNEL, 'createView', { id, viewType: WEB_VIEW_TYPE, params: {} });
  try {
    const userAgent = await ctx.call(WEBVIEW_CHANNEL, 'getUserAgent', { id });
    await ctx.call(WEBVIEW_CHANNEL, 'configure', {
      id,
      userAgent: `${typeof userAgent === 'string' ? userAgent : ''} ToveloWebView/1`,
      javaScript: 'unrestricted',
      zoom: true,
      debugging: true,
      mediaWithoutGesture: true,
    });
    // The channel is added before loadUrl, so it is there when the page's scripts first post.
    await ctx.call(WEBVIEW_CHANNEL, 'addChannel', { id, name: PROBE_CHANNEL });
    const mark = ctx.events.mark;
    await ctx.call(WEBVIEW_CHANNEL, 'loadUrl', { id, url });
    await ctx.call(PLATFORM_CHANNEL, 'updateView', { ...stage, id, opacity: 1, visible: true });
    const hello = await ctx.events.waitFor(mark, (e) => probeMessage(e, 'hello') !== null, PERSON_MS);
    if (!hello) return fail(`the page posted nothing on ${PROBE_CHANNEL} within ${PERSON_MS / 1000} s`);
    if (hello.problem) return fail(hello.problem);
    const reported = (hello.args as { origin: string }).origin;
    // Two sources for one fact are compared: the origin the host put on the event and the origin
    // the page wrote into its message.
    const own = probeMessage(hello, 'hello')?.origin;
    if (reported !== own) return fail(`onMessage gave origin ${reported}, but the page's own origin is ${String(own)}`);
    const sent = ctx.events.mark;
    await ctx.call(WEBVIEW_CHANNEL, 'evaluate', {
      id,
      script: replyScript(PROBE_REPLY, PROBE_VALUE),
      origin: reported,
    });
    const back = await ctx.events.waitFor(sent, (e) => probeMessage(e, 'reply') !== null, 10_000);
    if (!back) return fail(`origin ${reported} right; the reply evaluated for it never reached the page`);
    const value = probeMessage(back, 'reply')?.value;
    return value === PROBE_VALUE
      ? pass(`origin ${reported}, as the page sees itself; a reply evaluated for it reached the page intact`)
      : fail(`origin ${reported} right; the reply reached the page changed (${describeValue(value)})`);
  } finally {
    ctx.call(PLATFORM_CHANNEL, 'disposeView', { id }).catch(() => undefined);
  }
}

const watching = object({ skit_id: anything, current_episode: anything, from: anything });

async function playerCheck(ctx: InteractiveContext, input: string): Promise<Outcome> {
  const drama = configOf(input);
  if (!drama) return fail('the drama record is not a JSON object');
  const mark = ctx.events.mark;
  // ctx.call has its own limit, so besides an error, no answer within CALL_LIMIT_MS also counts as
  // a refusal here, unless onVideoPlay arrives first.
  const refused = refusal(ctx.call(DRAMA_CHANNEL, 'openDramaDetail', drama));
  const isDrama = (method: string) => (e: HostEvent) => e.channel === DRAMA_CHANNEL && e.method === method;
  const play = await Promise.race([ctx.events.waitFor(mark, isDrama('onVideoPlay'), PERSON_MS), refused]);
  if (typeof play === 'string') return fail(`openDramaDetail was refused: ${play}`);
  if (!play) return fail(`no onVideoPlay within ${PERSON_MS / 1000} s`);
  // Starts from play.seq, so a pause recorded before the play does not satisfy it.
  const pause = await ctx.events.waitFor(play.seq, isDrama('onVideoPause'), PERSON_MS);
  if (!pause) return fail(`onVideoPlay, but no onVideoPause within ${PERSON_MS / 1000} s`);
  const reports = ctx.events.since(mark, DRAMA_CHANNEL, 'dramaWatching');
  // Reports are checked but not required: with none, bad is empty and the pass reads ×0.
  const bad = reports.flatMap((e) => problemsOf(watching, e.args));
  if (bad.length > 0) return fail(`dramaWatching: ${bad.join('; ')}`);
  return pass(`onVideoPlay → onVideoPause; dramaWatching ×${reports.length}`);
}

/**
 * Names serve as list keys and as the argument of runInteractive on the page, so they must differ
 * from each other.
 */
export const INTERACTIVE_CHECKS: readonly InteractiveCheck[] = [
  adInteractive('splash ad', SPLASH_CHANNEL, 'Splash', false),
  adInteractive('reward ad', REWARD_CHANNEL, 'TaskDouble', true),
  adInteractive('full-screen ad', FULL_SCREEN_CHANNEL, 'WithdrawScreen', false),
  {
    name: 'interactive: WeChat authorisation',
    expects: 'exactly one onWechatResp with an integer errCode; with errCode 0 a non-empty code',
    instructions: "Enter your app's WeChat app id, tap Start, and authorise (or cancel) in WeChat.",
    input: { label: 'WeChat app id', initial: () => '' },
    usesStage: false,
    limitMs: PERSON_MS + SECOND_RESPONSE_MS + 5000,
    run: wechatCheck,
  },
  {
    name: 'interactive: native ad view',
    expects: `size reports {width, height} as numbers; below ${USABLE_HEIGHT} a new report after reLayout`,
    instructions: 'Enter a test configuration, tap Start; the ad is drawn in the box at the bottom of the page.',
    input: { label: 'Test ad configuration (JSON)', initial: () => testAd('MyPage') },
    usesStage: true,
    limitMs: PERSON_MS + 10_000,
    run: nativeAdCheck,
  },
  {
    name: 'interactive: nested web view origin',
    expects: 'onMessage with the origin of the page that posted; a reply evaluated for that origin reaches it intact',
    instructions: 'Tap Start: the kit opens its probe page in a web view at the bottom of the page.',
    input: { label: 'Page address', initial: (pageUrl) => new URL(PROBE_PAGE, pageUrl).href },
    usesStage: true,
    limitMs: PERSON_MS + 20_000,
    run: (ctx, input) => webViewCheck(ctx, input.trim()),
  },
  {
    name: 'interactive: player events',
    expects: 'onVideoPlay, then onVideoPause; dramaWatching with {skit_id, current_episode, from}',
    instructions: 'Enter a drama your player can play, tap Start, let it play, then pause or close the player.',
    input: { label: 'Drama record (JSON)', initial: () => JSON.stringify(sampleDrama(1)) },
    usesStage: false,
    limitMs: 2 * PERSON_MS + 5000,
    run: playerCheck,
  },
];
