/**
 * The sandbox's test controls ("dev/…" under its root, plain JSON POST, no signing) behind the host panel's
 * buttons: what a person would otherwise wait a night for, now. The answer is shown as a toast and in the panel.
 */
import type { Devhost } from './host';
import { payloadText } from './hostLog';
import { buildNumberValue } from './hostSettings';
import { beijingDateTime, untilNextBeijingDay } from './beijingTime';

export type ControlAnswer = { ok: true; data: unknown } | { ok: false; error: string };

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** The sandbox serves its controls only when started with them on; a 404 most likely means they are off. */
const CONTROLS_OFF_HINT = '（沙盒的测试控制可能没有打开：TOVELO_SANDBOX_DEV_CONTROLS=1）';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** POSTs one control; every failure (no server, an HTTP error, an answer that is not JSON) comes back as a text. */
export async function postControl(
  fetcher: Fetcher,
  contentBaseUrl: string,
  path: string,
  body: Record<string, unknown>,
): Promise<ControlAnswer> {
  let url: string;
  try {
    url = new URL(path, contentBaseUrl).href;
  } catch {
    return { ok: false, error: `内容服务地址无效：${contentBaseUrl}` };
  }
  let status: number;
  let text: string;
  try {
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    return { ok: false, error: `连不上沙盒（${url}）：${error instanceof Error ? error.message : String(error)}` };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { ok: false, error: `HTTP ${status}，回答不是 JSON：${text.slice(0, 80)}` };
  }
  const hint = status === 404 ? CONTROLS_OFF_HINT : '';
  if (status < 200 || status >= 300) return { ok: false, error: `HTTP ${status}：${payloadText(answer, 120)}${hint}` };
  // the controls answer plainly; an envelope is taken apart like the app's client does
  if (isRecord(answer) && ('code' in answer || 'status' in answer) && 'data' in answer) {
    const code = answer.code ?? answer.status;
    if (code !== 200) {
      const message = typeof answer.message === 'string' ? answer.message : payloadText(answer, 120);
      return { ok: false, error: `code ${String(code)}：${message}${code === 404 ? CONTROLS_OFF_HINT : ''}` };
    }
    return { ok: true, data: answer.data };
  }
  return { ok: true, data: answer };
}

/** What a failed withdrawal says in the user's records. */
export const FAILED_WITHDRAWAL_REASON = '模拟宿主：打款失败';

function nowOf(data: unknown): number | null {
  const now = isRecord(data) ? data.now : undefined;
  return typeof now === 'number' && Number.isFinite(now) ? now : null;
}

export class SandboxControls {
  /** the latest answer, for the panel */
  lastAnswer: string | null = null;
  busy = false;
  /** how far the sandbox's clock is ahead of the host's, as its last answer said */
  clockOffsetMs = 0;
  /** the audit flag as this panel last set it; null until it sets one */
  audit: boolean | null = null;
  /** the network as this panel last set it */
  networkDown = false;

  constructor(
    private readonly host: Devhost,
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
  ) {}

  /** 立即兑换金币: the nightly coin-to-cash conversion, now. */
  runConversion(): Promise<ControlAnswer> {
    return this.post('立即兑换金币', 'dev/runConversion', {}, (data) => {
      const users = isRecord(data) ? data.users : undefined;
      return typeof users === 'number'
        ? `金币已兑换成现金：${users} 位用户`
        : `金币兑换完成：${payloadText(data, 120)}`;
    });
  }

  /** 提高服务器版本号: the server's release becomes one build newer than the host's, so the update dialog shows. */
  raiseServerVersion(): Promise<ControlAnswer> {
    const build = buildNumberValue(this.host.settings.buildNumber);
    if (build === null) {
      const answer: ControlAnswer = { ok: false, error: `构建号 ${this.host.settings.buildNumber} 不是整数` };
      this.report(`提高服务器版本号失败：${answer.error}`);
      return Promise.resolve(answer);
    }
    const versionNumber = build + 1;
    return this.post(
      '提高服务器版本号',
      'dev/appVersion',
      { version_number: versionNumber },
      () => `服务器版本号已设为 ${versionNumber}（本机构建号 ${build}）`,
    );
  }

  /** The sandbox's time now: its clock runs ahead of the real one by what the panel moved it. */
  sandboxNow(): number {
    return this.host.now() + this.clockOffsetMs;
  }

  /** Learns how far the sandbox's clock has been moved, without a word to the tester. */
  async readClock(): Promise<ControlAnswer> {
    const answer = await postControl(this.fetcher, this.host.env.contentBaseUrl, 'dev/clock', { advance_ms: 0 });
    if (answer.ok) this.learnClock(answer.data);
    return answer;
  }

  /** 新的一天: the sandbox's clock moves on to the next midnight, Beijing time, where its day begins. */
  async newDay(): Promise<ControlAnswer> {
    this.busy = true;
    this.host.changed();
    let answer = await this.readClock();
    const now = answer.ok ? nowOf(answer.data) : null;
    if (answer.ok && now === null) answer = { ok: false, error: `回答里没有时间：${payloadText(answer.data, 80)}` };
    if (answer.ok && now !== null) {
      answer = await postControl(this.fetcher, this.host.env.contentBaseUrl, 'dev/clock', {
        advance_ms: untilNextBeijingDay(now),
      });
      if (answer.ok) this.learnClock(answer.data);
    }
    this.busy = false;
    const reached = answer.ok ? nowOf(answer.data) : null;
    this.report(
      answer.ok
        ? `沙盒已到新的一天：${reached === null ? '' : beijingDateTime(reached)}（北京时间）`
        : `新的一天失败：${answer.error}`,
    );
    return answer;
  }

  /** 审核模式: the audit flag of system/config. */
  setAudit(audit: boolean): Promise<ControlAnswer> {
    return this.post(audit ? '打开审核模式' : '关闭审核模式', 'dev/config', { audit }, () => {
      this.audit = audit;
      return audit ? '审核模式已打开：应用下次读取服务器配置时生效' : '审核模式已关闭';
    });
  }

  /** Pays out, or fails with the money back, every withdrawal in progress. */
  resolveWithdrawals(status: 1 | 2): Promise<ControlAnswer> {
    const body = status === 1 ? { status } : { status, reson: FAILED_WITHDRAWAL_REASON };
    return this.post(status === 1 ? '提现打款' : '提现失败', 'dev/withdrawals', body, (data) => {
      const count = isRecord(data) && typeof data.withdrawals === 'number' ? data.withdrawals : null;
      if (count === 0) return '没有处理中的提现';
      const n = count === null ? '' : `${count} 笔`;
      return status === 1 ? `${n}提现已打款` : `${n}提现已失败，金额已退回余额`;
    });
  }

  /** 断网: every request of the app to the sandbox fails in transport while it is on. */
  setNetworkDown(down: boolean): Promise<ControlAnswer> {
    return this.post(down ? '断网' : '恢复网络', 'dev/network', { down }, () => {
      this.networkDown = down;
      return down ? '网络已断开：应用对沙盒的请求都会失败' : '网络已恢复';
    });
  }

  private learnClock(data: unknown): void {
    const now = nowOf(data);
    if (now === null) return;
    this.clockOffsetMs = now - this.host.now();
    this.host.changed();
  }

  private async post(
    label: string,
    path: string,
    body: Record<string, unknown>,
    summary: (data: unknown) => string,
  ): Promise<ControlAnswer> {
    this.busy = true;
    this.host.changed();
    const answer = await postControl(this.fetcher, this.host.env.contentBaseUrl, path, body);
    this.busy = false;
    this.report(answer.ok ? summary(answer.data) : `${label}失败：${answer.error}`);
    return answer;
  }

  private report(text: string): void {
    this.lastAnswer = text;
    this.host.toast(text);
  }
}
