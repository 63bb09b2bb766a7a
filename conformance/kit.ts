/**
 * The conformance kit: its bridge to the host (the app's own transport, behind the wire tap), the automatic run
 * with its report, and the interactive checks a person starts. Nothing here touches the DOM; the page draws
 * `results` and passes in where platform views go.
 */
import { Bridge } from '../src/bridge/transport';
import type { HostPort } from '../src/bridge/hostPort';
import { PLATFORM_CHANNEL } from '../src/bridge/platform';
import { AUTOMATIC_CHECKS, IDS_CHECK, probeBeforeReady, replyIdsOutcome } from './automatic';
import { REPORT_CHANNEL, reportOf, runLimited, skip } from './checks';
import type { CheckResult, Outcome, Report } from './checks';
import { CALL_LIMIT_MS } from './context';
import type { KitContext } from './context';
import { HostEvents, installHostHandlers } from './hostCalls';
import { INTERACTIVE_CHECKS } from './interactive';
import type { InteractiveCheck, Stage } from './interactive';
import { WireTap } from './wire';

/** A check that has no limit of its own waits this long. */
export const CHECK_LIMIT_MS = 8000;

export type RowState = 'waiting' | 'running' | CheckResult['status'];

export interface Row {
  name: string;
  expects: string;
  state: RowState;
  detail: string;
  interactive: InteractiveCheck | null;
}

export interface KitOptions {
  onChange?(): void;
  stage?(): Stage;
  now?(): number;
}

function row(name: string, expects: string, interactive: InteractiveCheck | null = null): Row {
  return { name, expects, state: 'waiting', detail: '', interactive };
}

export class ConformanceKit {
  readonly tap: WireTap;
  readonly bridge: Bridge;
  readonly events: HostEvents;
  readonly rows: Row[];
  /** the report sent when the automatic checks ended */
  report: Report | null = null;
  private viewId = 0;
  private readonly stops = new Map<string, () => void>();

  constructor(
    port: HostPort,
    private readonly options: KitOptions = {},
  ) {
    this.tap = new WireTap(port);
    this.bridge = new Bridge(this.tap);
    this.events = new HostEvents(() => this.changed());
    installHostHandlers(this.bridge, this.events, {
      requestPermission: async () =>
        (await this.bridge.call(PLATFORM_CHANNEL, 'requestPermission', { permission: 'storage' })) === true,
      now: options.now ?? (() => Date.now()),
    });
    this.rows = [
      ...AUTOMATIC_CHECKS.map((check) => row(check.name, check.expects)),
      row(IDS_CHECK.name, IDS_CHECK.expects),
      ...INTERACTIVE_CHECKS.map((check) => row(check.name, check.expects, check)),
    ];
  }

  private ctx(): KitContext {
    return {
      bridge: this.bridge,
      tap: this.tap,
      events: this.events,
      call: (channel, method, args = null) => this.bridge.call(channel, method, args, { timeLimitMs: CALL_LIMIT_MS }),
      nextViewId: () => ++this.viewId,
    };
  }

  /** Runs every automatic check once, in order, then sends the report to the host. */
  async runAutomatic(): Promise<Report> {
    const probe = await probeBeforeReady(this.tap, this.events, () => this.bridge.start());
    const results: CheckResult[] = [];
    for (const check of AUTOMATIC_CHECKS) {
      const outcome = await this.runRow(check.name, () => check.run(this.ctx(), probe), check.limitMs);
      results.push({ name: check.name, ...outcome });
    }
    const ids = replyIdsOutcome(this.tap);
    this.settle(IDS_CHECK.name, ids);
    results.push({ name: IDS_CHECK.name, ...ids });
    this.report = reportOf(results);
    // collected by the host's own instrumented test; nothing waits for its reply
    this.bridge.send(REPORT_CHANNEL, this.report).catch(() => undefined);
    this.changed();
    return this.report;
  }

  /** Starts an interactive check with the person's input; resolves with its outcome. */
  async runInteractive(name: string, input: string): Promise<Outcome> {
    const check = INTERACTIVE_CHECKS.find((c) => c.name === name);
    if (!check) throw new Error(`no interactive check ${name}`);
    const stage = this.options.stage ?? (() => ({ left: 0, top: 0, width: 360, height: 240 }));
    const stopped = new Promise<Outcome>((resolve) =>
      this.stops.set(name, () => resolve(skip('stopped before it finished'))),
    );
    try {
      return await this.runRow(
        name,
        () => Promise.race([check.run({ ...this.ctx(), stage }, input), stopped]),
        check.limitMs,
      );
    } finally {
      this.stops.delete(name);
    }
  }

  stop(name: string): void {
    this.stops.get(name)?.();
  }

  /** Every row with a result, as the report message carries them. */
  fullReport(): Report {
    return reportOf(
      this.rows.flatMap((r) =>
        r.state === 'pass' || r.state === 'fail' || r.state === 'skipped'
          ? [{ name: r.name, status: r.state, detail: r.detail }]
          : [],
      ),
    );
  }

  /** Sends the report again, with the interactive checks run so far. */
  sendFullReport(): void {
    this.bridge.send(REPORT_CHANNEL, this.fullReport()).catch(() => undefined);
  }

  private async runRow(name: string, run: () => Promise<Outcome>, limitMs = CHECK_LIMIT_MS): Promise<Outcome> {
    const target = this.rows.find((r) => r.name === name)!;
    target.state = 'running';
    target.detail = '';
    this.changed();
    const strays = this.tap.strayReplies.length;
    let outcome = await runLimited(run, limitMs);
    const meanwhile = this.tap.strayReplies.slice(strays);
    if (outcome.status === 'fail' && meanwhile.length > 0)
      outcome = { ...outcome, detail: `${outcome.detail} (meanwhile ${meanwhile.join('; ')})` };
    this.settle(name, outcome);
    return outcome;
  }

  private settle(name: string, outcome: Outcome): void {
    const target = this.rows.find((r) => r.name === name)!;
    target.state = outcome.status;
    target.detail = outcome.detail;
    this.changed();
  }

  private changed(): void {
    try {
      this.options.onChange?.();
    } catch {
      // a broken redraw must not stop the checks
    }
  }
}
