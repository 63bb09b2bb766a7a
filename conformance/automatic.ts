/**
 * The checks that run by themselves when the kit opens: the transport, then every call the app makes of the
 * host without a person's help, each answer held against its shape in the host contract.
 */
import { APP_CHANNEL } from '../src/bridge/appChannel';
import { FULL_SCREEN_CHANNEL, REWARD_CHANNEL, SPLASH_CHANNEL } from '../src/bridge/adChannelNames';
import { DRAMA_CHANNEL } from '../src/bridge/dramaChannel';
import { PLATFORM_CHANNEL } from '../src/bridge/platform';
import { HostError, NotImplementedError } from '../src/bridge/transport';
import { WEBVIEW_CHANNEL, WEB_VIEW_TYPE } from '../src/bridge/webViewChannel';
import { WECHAT_CHANNEL } from '../src/bridge/wechatChannel';
import { REPORT_CHANNEL, fail, failureOf, pass, skip } from './checks';
import type { Outcome } from './checks';
import { CALL_LIMIT_MS, sleep, within } from './context';
import type { KitContext } from './context';
import type { HostEvent, HostEvents } from './hostCalls';
import {
  anything,
  describeValue,
  isRecord,
  jsonText,
  listOf,
  nonEmptyText,
  object,
  problemsOf,
  size,
  text,
} from './shapes';
import type { Shape } from './shapes';
import type { Arrival, WireTap } from './wire';

/**
 * A check either returns its outcome or throws. Under runLimited a throw becomes a fail worded by
 * failureOf, so a check catches just the host errors that mean something special to it.
 */
export interface AutomaticCheck {
  name: string;
  /** what the contract asks, as the report shows it */
  expects: string;
  /**
   * A limit of its own for a slow check; in the list below the 1 MB echo sets it, to 15,000 ms.
   */
  limitMs?: number;
  run(ctx: KitContext, probe: ReadyProbe): Promise<Outcome>;
}

/** The kit's own echo method: a host may answer it with its argument unchanged, or notImplemented. */
export const ECHO_METHOD = 'echo';

/** An ad configuration no SDK can show: it has no ad_code. */
export const NO_FILL_AD = { position_code: 'ConformanceNoFill' };

/** How long the kit holds back its ready after posting the probe ad. */
export const READY_DELAY_MS = 500;
/** How long the host may take to report an ad it cannot show. */
export const AD_ANSWER_MS = 5000;

/**
 * The two events that settle an ad request; the waits below pass over other events on the same
 * channel.
 */
const AD_OUTCOMES = new Set(['onAdLoadFail', 'onAdShow']);

/**
 * Gathered once around the start of the bridge and then read by the first two checks, because the
 * moment before ready cannot be repeated later in the run.
 */
export interface ReadyProbe {
  /** the host's reply to the probe ad, or null when none came */
  reply: Record<string, unknown> | null;
  /** the ad event the host sent for it */
  event: HostEvent | null;
  /** host calls and sends that came before the kit said ready */
  early: Arrival[];
}

/**
 * Posts an ad that cannot load before saying ready: the host answers it, and the onAdLoadFail it owes is a
 * message of its own, which it must hold until ready. Then starts the bridge and waits for that event.
 */
export async function probeBeforeReady(tap: WireTap, events: HostEvents, start: () => void): Promise<ReadyProbe> {
  // Taken before the ad is posted, so the wait further down also covers an event that arrives
  // during the delay.
  const mark = events.mark;
  let reply: Record<string, unknown> | null = null;
  // Goes through the tap because the bridge has not been started yet. The reply is stored when it
  // comes and not awaited here, so a silent host cannot hold back the start.
  const replied = tap
    .probe({ type: 'send', channel: FULL_SCREEN_CHANNEL, message: NO_FILL_AD })
    .then((message) => (reply = message));
  // Leaves the host a window in which to answer and, if it does not hold its messages, to send too
  // early. Starting the bridge at once would leave hardly any time to catch that.
  await sleep(READY_DELAY_MS);
  start();
  const event = await events.waitFor(
    mark,
    (e) => e.channel === FULL_SCREEN_CHANNEL && AD_OUTCOMES.has(e.method),
    AD_ANSWER_MS,
  );
  // The event may arrive ahead of the reply, or neither may come. A missing reply gets up to 3000
  // ms more and then stays null, so the probe ends after about 500 + 5000 + 3000 = 8500 ms at
  // worst.
  if (reply === null) await within(replied, CALL_LIMIT_MS, null);
  return { reply, event, early: tap.arrivals.filter((arrival) => arrival.beforeReady) };
}

/**
 * Arrivals are unchecked wire data: a method that is not text is left out and the channel is
 * forced to a string, so even a malformed message can be named in the report.
 */
function arrivalText(arrival: Arrival): string {
  const name = typeof arrival.method === 'string' ? ` ${arrival.method}` : '';
  return `${arrival.type} on ${String(arrival.channel)}${name}`;
}

/**
 * No reply at all is not a refusal, and an error field holding null counts as no error: { error:
 * null } gives false, { notImplemented: true } gives true.
 */
function refusedAtOnce(reply: Record<string, unknown> | null): boolean {
  return reply !== null && (reply.notImplemented === true || (reply.error !== undefined && reply.error !== null));
}

/**
 * An event outranks the refusal flag, so what the host reported about the ad is what the report
 * shows. A refusal counts when no event came, and with neither the check fails.
 */
function adOutcome(channel: string, event: HostEvent | null, refused: boolean): Outcome {
  if (event?.method === 'onAdLoadFail') return pass('onAdLoadFail');
  if (event?.method === 'onAdShow')
    return pass('onAdShow: the host showed an ad for a configuration without ad_code (close it)');
  if (refused) return pass('the send was refused at once, which the app takes as a failure to load');
  return fail(`neither onAdLoadFail nor onAdShow on ${channel} within ${AD_ANSWER_MS} ms: the app would wait for good`);
}

/**
 * The same question as the probe asks, but sent through the running bridge and with a mark of its
 * own, so events of earlier ads on the channel are not taken for this one.
 */
async function noFillAd(ctx: KitContext, channel: string): Promise<Outcome> {
  const mark = ctx.events.mark;
  let refused = false;
  // Not awaited, because the event may come before the send settles. The catch turns a rejection
  // into a flag and prevents an unhandled rejection; the flag is read after the event wait has
  // ended.
  ctx.bridge.send(channel, NO_FILL_AD).catch(() => (refused = true));
  const event = await ctx.events.waitFor(mark, (e) => e.channel === channel && AD_OUTCOMES.has(e.method), AD_ANSWER_MS);
  return adOutcome(channel, event, refused);
}

/** A call whose answer must fit `shape`. */
function answerCheck(channel: string, method: string, args: unknown, shape: Shape, expects?: string): AutomaticCheck {
  // The report page uses the name as the list key, so two checks of the same channel and method
  // need different names; the encryptParams check with hostile text therefore adds a suffix.
  return {
    name: `${channel} ${method}`,
    expects: expects ?? shape.text,
    async run(ctx) {
      // An error or timeout is left to escape here, since for these calls it is a plain failure.
      const answer = await ctx.call(channel, method, args);
      const problems = problemsOf(shape, answer);
      return problems.length === 0 ? pass(describeValue(answer)) : fail(problems.join('; '));
    },
  };
}

/** A call nobody waits for: it still gets a reply, and not an error. */
function answeredCheck(channel: string, method: string, args: unknown): AutomaticCheck {
  return {
    name: `${channel} ${method}`,
    expects: 'a reply (its value is ignored), not an error',
    async run(ctx) {
      // Whatever value comes back passes, null included; the check fails when the call throws.
      return pass(`answered ${describeValue(await ctx.call(channel, method, args))}`);
    },
  };
}

/**
 * Turns the usual reading round: a normal answer is the failure and the NotImplementedError is the
 * pass.
 */
async function notImplemented(ctx: KitContext, channel: string, method: string): Promise<Outcome> {
  try {
    const answer = await ctx.call(channel, method, null);
    return fail(`answered ${describeValue(answer)} instead of notImplemented`);
  } catch (error) {
    // Tested ahead of HostError, so the expected refusal is not reported as an error even if one
    // class extends the other.
    if (error instanceof NotImplementedError) return pass('notImplemented');
    if (error instanceof HostError && error.code !== 'timeout')
      return fail(`answered an error (${error.code}) instead of notImplemented`);
    // Timeouts and unexpected exceptions go on to the caller, so silence is reported as silence
    // and not as a wrong answer.
    throw error;
  }
}

/** The echo's answer, or null when the host has no echo method. */
async function echo(ctx: KitContext, value: unknown): Promise<{ answer: unknown } | null> {
  try {
    // Wrapped in an object so that an echoed null stays distinct from the null that means the host
    // has no echo method.
    return { answer: await ctx.call(REPORT_CHANNEL, ECHO_METHOD, value) };
  } catch (error) {
    if (error instanceof NotImplementedError) return null;
    throw error;
  }
}

const NO_ECHO = `${REPORT_CHANNEL} ${ECHO_METHOD} answered notImplemented: the host has no echo method, so nothing came back to compare`;

/** Equal as JSON values; the order of an object's keys does not matter. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Arrays are settled first, so an array never equals a plain object. Order counts here: [1, 2]
  // and [2, 1] differ.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isRecord(a) || isRecord(b)) {
    if (!isRecord(a) || !isRecord(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts plus every key of a being b's own means the key sets match. Without hasOwn,
    // { x: undefined } and { y: undefined } would pass as equal.
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  // Object.is treats NaN as equal to itself and tells 0 from -0, which === does not.
  return Object.is(a, b);
}

/** Texts that break hand-written JSON and script escaping, by what they are. */
export const HOSTILE_TEXTS: Readonly<Record<string, string>> = {
  quotes: `"double" 'single' \`back\``,
  backslashes: 'C:\\path\\to\\ \\" \\u0041 \\\\',
  'line separators': 'a\u2028b\u2029c',
  'control characters': 'nul\u0000 tab\t cr\r lf\n del\u007f',
  emoji: '😀 👩‍👩‍👧 🇨🇳 短剧',
  'lone surrogates': 'high\ud800 low\udc00 reversed\udc00\ud800',
  markup: '</script><script>alert(1)</script>',
};

/** 1 MiB of text that shows where it was cut or changed. */
export function megabyteText(): string {
  const unit = '0123456789abcdef';
  let text = '';
  // Each block is 16 + 8 + 1 = 25 characters and carries its own number, so a lost or repeated
  // block shifts the text visibly. 41,944 blocks make 1,048,600 characters, which the slice cuts
  // to 1,048,576; all are ASCII, so UTF-8 takes as many bytes.
  for (let i = 0; text.length < 1 << 20; i++) text += `${unit}${String(i).padStart(8, '0')}|`;
  return text.slice(0, 1 << 20);
}

/**
 * Gives a zero-based index. When one text is the beginning of the other, the result is the shorter
 * length: 'abc' against 'ab' gives 2, the point where it was cut.
 */
function firstDifference(sent: string, back: string): number {
  let i = 0;
  while (i < sent.length && i < back.length && sent[i] === back[i]) i++;
  return i;
}

/** Keys of the device map the app reads by name; text, empty when the phone gives none. */
export const DEVICE_KEYS = ['imei', 'android_id', 'oaid', 'mac'] as const;

/** Every device entry becomes a request header, so its key must be a header name. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Adds a rule for every key to the check of the four named ones, since the app forwards unknown
 * entries as headers too.
 */
const deviceInfo: Shape = {
  text: `an object of device entries with ${DEVICE_KEYS.join(', ')} as texts, every key a header name`,
  problems(value, path) {
    const required = object(Object.fromEntries(DEVICE_KEYS.map((key) => [key, text])));
    const problems = required.problems(value, path);
    if (isRecord(value)) {
      // A value that is not an object has already been reported by the required shape, so its keys
      // are not examined. A key such as 'android id' fails because of the space, and an empty key
      // fails as well.
      for (const key of Object.keys(value))
        if (!HEADER_NAME.test(key)) problems.push(`${JSON.stringify(key)}: not a header name`);
    }
    return problems;
  },
};

const dramaRecord = object({}, { id: anything, title: text });

const CONCURRENT_CALLS = 20;

/**
 * The first two checks judge the ReadyProbe collected around ready; the others talk to the host
 * through ctx.
 */
export const AUTOMATIC_CHECKS: readonly AutomaticCheck[] = [
  {
    name: 'transport: host messages wait for ready',
    expects: 'nothing from the host before ready; what it had to say meanwhile arrives after ready',
    async run(_ctx, probe) {
      // Early messages are judged first: a single one fails the check even if the ad event arrived
      // properly afterwards.
      if (probe.early.length > 0) {
        return fail(
          `${probe.early.length} host message(s) came before ready (first: ${arrivalText(probe.early[0])}); ` +
            'the app installs its receiver just before ready, so these would be lost',
        );
      }
      if (probe.event) return pass(`the ${probe.event.method} for the ad posted before ready came after ready`);
      // A refused ad owes no event, so the host had no message to hold and the rule stays
      // untested: skipped rather than passed.
      if (refusedAtOnce(probe.reply)) return skip('the host refused the probe ad at once, so it had nothing to hold');
      return fail(
        `the ad event owed for the ad posted before ready never came (within ${AD_ANSWER_MS} ms after ready)`,
      );
    },
  },
  {
    name: `${FULL_SCREEN_CHANNEL}: an ad that cannot load`,
    expects: 'onAdLoadFail (or onAdShow) for a configuration without ad_code',
    // Reads the same probe for another question. A refusal that made the check above skip is a
    // pass here, because the app learns that the ad will not load.
    run: async (_ctx, probe) => adOutcome(FULL_SCREEN_CHANNEL, probe.event, refusedAtOnce(probe.reply)),
  },
  {
    name: `${SPLASH_CHANNEL}: an ad that cannot load`,
    expects: 'onAdLoadFail (or onAdShow) for a configuration without ad_code',
    run: (ctx) => noFillAd(ctx, SPLASH_CHANNEL),
  },
  {
    name: `${REWARD_CHANNEL}: an ad that cannot load`,
    expects: 'onAdLoadFail (or onAdShow) for a configuration without ad_code',
    run: (ctx) => noFillAd(ctx, REWARD_CHANNEL),
  },
  {
    name: 'transport: malformed messages are dropped',
    expects: 'the host drops text that is not a message and goes on answering',
    async run(ctx) {
      // Written past the bridge, which would not produce such text: first something that is not
      // JSON, then a call without id or method, then JSON that is not an object.
      ctx.tap.postRaw('not json {');
      ctx.tap.postRaw('{"type":"call","channel":"plugin.flutter/app"}');
      ctx.tap.postRaw('[1,2,3]');
      // This call is the real test. If the malformed text stopped the host from answering, it
      // times out and the check fails; notImplemented is also proof that the host still answers.
      const answered = await echo(ctx, { after: 'malformed' });
      return pass(answered ? 'the echo after them answered' : 'the call after them answered (notImplemented)');
    },
  },
  {
    name: 'transport: unknown method',
    expects: `notImplemented for a method ${APP_CHANNEL} does not have`,
    run: (ctx) => notImplemented(ctx, APP_CHANNEL, 'conformanceNoSuchMethod'),
  },
  {
    name: 'transport: unknown channel',
    expects: 'notImplemented for a channel the host does not have',
    run: (ctx) => notImplemented(ctx, 'tovelo/no-such-channel', 'anything'),
  },
  {
    name: `transport: ${CONCURRENT_CALLS} concurrent calls`,
    expects: `each of ${CONCURRENT_CALLS} calls sent at once answered by its own reply`,
    async run(ctx) {
      // All calls are started before any is awaited, so their replies may overlap. Each sends a
      // different n, which makes its echo recognisable.
      const calls = Array.from({ length: CONCURRENT_CALLS }, (_, n) =>
        ctx.call(REPORT_CHANNEL, ECHO_METHOD, { n }).then(
          (answer) => ({ n, answer, echoed: true }),
          (error: unknown) => {
            // Turned into a value so that a host without echo does not reject the whole batch.
            // Other errors are thrown again with the call's number, counted from 1, which
            // failureOf alone could not tell.
            if (error instanceof NotImplementedError) return { n, answer: null, echoed: false };
            throw new Error(`call ${n + 1}: ${failureOf(error).detail}`);
          },
        ),
      );
      const answers = await Promise.all(calls);
      // An echo must hold the n of its own call. If the call with n = 3 received { n: 4 }, the
      // report would say that call 4 got {"n":4}. Calls answered notImplemented have nothing to
      // compare.
      const crossed = answers.filter((a) => a.echoed && !sameValue(a.answer, { n: a.n }));
      if (crossed.length > 0) {
        const first = crossed[0];
        return fail(`call ${first.n + 1} got ${JSON.stringify(first.answer)}, the answer of another call`);
      }
      return answers.every((a) => a.echoed)
        ? pass(`all ${CONCURRENT_CALLS} echoes came back, each to its own call`)
        : pass(`all ${CONCURRENT_CALLS} answered (notImplemented: without an echo, crossed replies cannot be seen)`);
    },
  },
  {
    name: 'transport: a 1 MB argument',
    expects: `${REPORT_CHANNEL} ${ECHO_METHOD} answers 1 MiB of text unchanged`,
    limitMs: 15_000,
    async run(ctx) {
      const sent = megabyteText();
      const back = await echo(ctx, { text: sent });
      if (!back) return skip(NO_ECHO);
      // Anything but an object holding text ends up as a non-string and is described by the later
      // branch.
      const answer = isRecord(back.answer) ? back.answer.text : undefined;
      if (answer === sent) return pass(`${sent.length} characters came back unchanged`);
      if (typeof answer !== 'string') return fail(`expected {text}, received ${describeValue(back.answer)}`);
      // Gives both lengths and the first differing position instead of the texts: a shorter answer
      // that differs at its very end was cut, an earlier position means characters changed.
      return fail(
        `sent ${sent.length} characters, received ${answer.length}; they differ from character ${firstDifference(sent, answer)}`,
      );
    },
  },
  {
    name: 'transport: hostile text',
    expects: `${REPORT_CHANNEL} ${ECHO_METHOD} answers quotes, backslashes, U+2028/U+2029, control characters, emoji and lone surrogates unchanged, in keys and values`,
    async run(ctx) {
      // Every text travels as a value and, in the nested keys object, as a key too, since a host
      // may escape the two differently.
      const sent = { ...HOSTILE_TEXTS, keys: Object.fromEntries(Object.values(HOSTILE_TEXTS).map((t) => [t, t])) };
      const back = await echo(ctx, sent);
      if (!back) return skip(NO_ECHO);
      if (!isRecord(back.answer)) return fail(`expected the object sent, received ${describeValue(back.answer)}`);
      const answer = back.answer;
      // Compared part by part, so a failure names the kinds of text that suffered, for example
      // 'emoji, keys', and not merely that something changed.
      const changed = Object.keys(sent).filter((key) => !sameValue(sent[key as keyof typeof sent], answer[key]));
      return changed.length === 0
        ? pass('every part came back unchanged')
        : fail(`changed on the way: ${changed.join(', ')}`);
    },
  },
  answerCheck(APP_CHANNEL, 'getDeviceInfo', null, deviceInfo),
  answerCheck(APP_CHANNEL, 'encryptParams', { keyword: 'conformance', timestamp: '1766181600' }, nonEmptyText),
  {
    name: `${APP_CHANNEL} encryptParams with hostile text`,
    expects: 'non-empty text for a body holding quotes, backslashes, line separators and emoji',
    async run(ctx) {
      const { quotes, backslashes, emoji } = HOSTILE_TEXTS;
      const body = {
        content: `${quotes} ${backslashes} ${HOSTILE_TEXTS['line separators']} ${emoji}`,
        timestamp: '1766181600',
      };
      // Checks that non-empty text comes back for this body; the answer is not compared with
      // anything, and on a pass the report says 'text' instead of quoting it.
      const problems = problemsOf(nonEmptyText, await ctx.call(APP_CHANNEL, 'encryptParams', body));
      return problems.length === 0 ? pass('text') : fail(problems.join('; '));
    },
  },
  answerCheck(APP_CHANNEL, 'getAuthId', { currentTime: '1766181600', sourceId: '10000001' }, nonEmptyText),
  answerCheck(APP_CHANNEL, 'onPrivacyAgree', {}, object({ channel: text, um_key: text })),
  answeredCheck(APP_CHANNEL, 'setTabVisible', { visible: false, tabHeight: 0 }),
  answeredCheck(APP_CHANNEL, 'showGlobalWindow', { visible: false }),
  {
    name: `${APP_CHANNEL} launchMiniProgram without a name`,
    expects: 'an error: a mini program without name or app id cannot be opened',
    async run(ctx) {
      try {
        // Any answer is a failure here, as the empty name and app id must be refused. The await
        // has to stay inside the try, or the expected error would escape the catch below.
        return fail(
          `answered ${describeValue(await ctx.call(APP_CHANNEL, 'launchMiniProgram', { name: '', appId: '' }))}`,
        );
      } catch (error) {
        if (error instanceof HostError && error.code !== 'timeout') return pass(`error ${error.code}`);
        throw error;
      }
    },
  },
  answerCheck(PLATFORM_CHANNEL, 'getDeviceModel', null, object({ brand: text, model: text })),
  answerCheck(PLATFORM_CHANNEL, 'getPackageInfo', null, object({ versionName: text, buildNumber: text })),
  answerCheck(PLATFORM_CHANNEL, 'getWindowInsets', null, object({ top: size, bottom: size })),
  answeredCheck(PLATFORM_CHANNEL, 'setSystemUiStyle', { statusBar: 'transparent', icons: 'dark' }),
  {
    name: `${DRAMA_CHANNEL} requestDramaCovers`,
    expects: 'a list of cover addresses (texts), or an error when the host has none',
    async run(ctx) {
      let answer: unknown;
      try {
        answer = await ctx.call(DRAMA_CHANNEL, 'requestDramaCovers', { id: '1', from: 1 });
      } catch (error) {
        // A host error is an accepted answer, meaning no covers, while a timeout is not and is
        // thrown on. The shape is judged after the try, so the catch deals with the call alone.
        if (error instanceof HostError && error.code !== 'timeout') return pass(`error ${error.code}: no covers`);
        throw error;
      }
      const problems = problemsOf(listOf(text), answer);
      return problems.length === 0 ? pass(describeValue(answer)) : fail(problems.join('; '));
    },
  },
  answerCheck(DRAMA_CHANNEL, 'getDramaHistory', { page: 1, count: 20 }, jsonText(listOf(dramaRecord))),
  answeredCheck(WECHAT_CHANNEL, 'dispose', null),
  {
    name: `${WEBVIEW_CHANNEL} getUserAgent`,
    expects: 'non-empty text for a web view the kit created (createView, getUserAgent, disposeView)',
    async run(ctx) {
      const id = ctx.nextViewId();
      // Stands before the try on purpose of order: if creating the view fails, there is no view to
      // dispose of and the error goes straight to the report.
      await ctx.call(PLATFORM_CHANNEL, 'createView', { id, viewType: WEB_VIEW_TYPE, params: {} });
      try {
        const problems = problemsOf(nonEmptyText, await ctx.call(WEBVIEW_CHANNEL, 'getUserAgent', { id }));
        return problems.length === 0 ? pass('text') : fail(problems.join('; '));
      } finally {
        // Runs after a pass, a fail or a throw, so the view does not outlive the check. It is not
        // awaited and its error is swallowed, so a failed disposal cannot replace the outcome
        // already reached.
        ctx.call(PLATFORM_CHANNEL, 'disposeView', { id }).catch(() => undefined);
      }
    },
  },
];

/**
 * Has no run of its own and stays out of AUTOMATIC_CHECKS, because its outcome comes from what the
 * tap counted during all the other checks.
 */
export const IDS_CHECK = {
  name: 'transport: reply ids match',
  expects: 'every reply carries the id of an open call or send of the kit, once',
};

/** Run last: every stray reply of the whole run counts. */
export function replyIdsOutcome(tap: WireTap): Outcome {
  // One stray reply is enough to fail, however many matched.
  if (tap.strayReplies.length === 0) return pass(`all ${tap.repliesMatched} replies matched a call or send`);
  // The first stray reply is quoted and the rest are counted: three of them give the first
  // followed by ' (and 2 more)', a single one gets no suffix.
  const more = tap.strayReplies.length > 1 ? ` (and ${tap.strayReplies.length - 1} more)` : '';
  return fail(`${tap.strayReplies[0]}${more}`);
}
