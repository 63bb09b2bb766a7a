/**
 * The sandbox's test controls ("dev/…" under its root, plain JSON POST, no signing) behind the host panel's
 * buttons: what a person would otherwise wait a night for, now. The answer is shown as a toast and in the panel.
 */
import type { Devhost } from './host';
import { payloadText } from './hostLog';
import { buildNumberValue } from './hostSettings';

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

export class SandboxControls {
  /** the latest answer, for the panel */
  lastAnswer: string | null = null;
  busy = false;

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
