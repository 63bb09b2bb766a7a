/*
 * Checks the panel's controls over the sandbox in two steps: how postControl turns an HTTP answer
 * into a success or an error text, and what SandboxControls posts, remembers and shows as a toast.
 * Canned answers from a fake fetcher serve nearly all the tests, and the request is checked on the
 * same mock. The new-day test boots a real sandbox, because there the server has to work out the
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILED_WITHDRAWAL_REASON, SandboxControls, postControl } from './sandboxControls';
import { beijingClock } from './beijingTime';
import { bootSandbox } from '../sandbox/testSandbox';
import type { Fetcher } from './sandboxControls';
import { makeHost } from './testKit';

// Only setTimeout and clearTimeout are faked; Date, setInterval and network work stay real, which
// the test with a booted sandbox relies on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a new Response for each call, since a body can be read only once. The result is a mock,
 * so tests can also check the request or that none was sent.
 */
function answering(status: number, text: string): Fetcher {
  return vi.fn(async () => new Response(text, { status }));
}

describe('sandbox controls', () => {
  // An answer with a `code` is an envelope: 200 unwraps its data, and another code is a refusal
  // even under HTTP 200. Code 404 also gets a hint about the setting that turns the controls on.
  // HTTP errors quote the raw body, so a proxy's HTML page can be recognised from the message.
  it.each([
    ['a plain answer', 200, '{"users":3}', { ok: true, data: { users: 3 } }],
    ['an envelope', 200, '{"code":200,"message":"ok","data":{"users":0}}', { ok: true, data: { users: 0 } }],
    [
      'a refusal in an envelope',
      200,
      '{"code":500,"message":"没有这个控制","data":null}',
      { ok: false, error: 'code 500：没有这个控制' },
    ],
    ['an HTTP error', 500, '{"message":"boom"}', { ok: false, error: 'HTTP 500：{"message":"boom"}' }],
    [
      'controls that are off',
      200,
      '{"code":404,"message":"接口不存在","data":null}',
      { ok: false, error: 'code 404：接口不存在（沙盒的测试控制可能没有打开：TOVELO_SANDBOX_DEV_CONTROLS=1）' },
    ],
    [
      'a page instead of JSON',
      502,
      '<html>Bad Gateway</html>',
      { ok: false, error: 'HTTP 502，回答不是 JSON：<html>Bad Gateway</html>' },
    ],
  ])('reads %s', async (_name, status, text, answer) => {
    // The base URL ends in a slash and the path starts without one; the two are simply joined.
    expect(await postControl(answering(status, text), 'http://127.0.0.1:8787/', 'dev/runConversion', {})).toEqual(
      answer,
    );
  });

  // A rejected fetch becomes an ordinary failed answer that names the full URL, so callers need no
  // try/catch.
  it('reports a sandbox that cannot be reached', async () => {
    const fetcher: Fetcher = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await postControl(fetcher, 'http://127.0.0.1:8787/', 'dev/runConversion', {})).toEqual({
      ok: false,
      error: '连不上沙盒（http://127.0.0.1:8787/dev/runConversion）：Failed to fetch',
    });
  });

  it('runs the conversion at the sandbox root and shows how many users it converted', async () => {
    const fetcher = answering(200, '{"users":2}');
    // A port unlike the 8787 seen in the other tests proves that the address comes from the host's
    // contentBaseUrl.
    const host = makeHost({ contentBaseUrl: 'http://127.0.0.1:9000/' });
    const controls = new SandboxControls(host, fetcher);
    await controls.runConversion();
    expect(fetcher).toHaveBeenCalledWith('http://127.0.0.1:9000/dev/runConversion', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(host.toastLog).toEqual(['金币已兑换成现金：2 位用户']);
    expect(controls.lastAnswer).toBe('金币已兑换成现金：2 位用户');
    // The busy flag must be down again once the call has ended.
    expect(controls.busy).toBe(false);
  });

  it('says so when the conversion fails', async () => {
    const host = makeHost();
    // Awaited without a catch: a failing control reports by toast and must not reject.
    await new SandboxControls(host, answering(500, 'oops')).runConversion();
    expect(host.toastLog).toEqual(['立即兑换金币失败：HTTP 500，回答不是 JSON：oops']);
  });
});

describe('raising the server version', () => {
  it('sets the release one build above the host', async () => {
    const fetcher = answering(200, '{"ok":true}');
    const host = makeHost();
    // The build number is a string, yet the body must hold the number 42, one above 41; adding to
    // the string would give "411".
    host.setPackageInfo({ buildNumber: '41' });
    await new SandboxControls(host, fetcher).raiseServerVersion();
    expect(fetcher).toHaveBeenCalledWith(
      'http://127.0.0.1:8787/dev/appVersion',
      expect.objectContaining({ body: '{"version_number":42}' }),
    );
    expect(host.toastLog).toEqual(['服务器版本号已设为 42（本机构建号 41）']);
  });

  it('sends nothing while the build number is no whole number', async () => {
    const fetcher = answering(200, '{}');
    const host = makeHost();
    // "1.2" would still parse as a number, so the check has to ask for a whole one, and do so
    // before anything is posted.
    host.setPackageInfo({ buildNumber: '1.2' });
    const answer = await new SandboxControls(host, fetcher).raiseServerVersion();
    expect(answer.ok).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
    expect(host.toastLog).toEqual(['提高服务器版本号失败：构建号 1.2 不是整数']);
  });
});

describe('the panel’s rule controls', () => {
  // In order: the test's name, the action, the path it posts to, the body, and the toast expected
  // afterwards.
  type Call = [string, (controls: SandboxControls) => Promise<unknown>, string, unknown, string];
  it.each<Call>([
    [
      'audit on',
      (c) => c.setAudit(true),
      'dev/config',
      { audit: true },
      '审核模式已打开：应用下次读取服务器配置时生效',
    ],
    ['audit off', (c) => c.setAudit(false), 'dev/config', { audit: false }, '审核模式已关闭'],
    ['pay out', (c) => c.resolveWithdrawals(1), 'dev/withdrawals', { status: 1 }, '2 笔提现已打款'],
    [
      'fail',
      (c) => c.resolveWithdrawals(2),
      'dev/withdrawals',
      { status: 2, reson: FAILED_WITHDRAWAL_REASON },
      '2 笔提现已失败，金额已退回余额',
    ],
    [
      'network down',
      (c) => c.setNetworkDown(true),
      'dev/network',
      { down: true },
      '网络已断开：应用对沙盒的请求都会失败',
    ],
    ['network back', (c) => c.setNetworkDown(false), 'dev/network', { down: false }, '网络已恢复'],
  ])('%s posts its control and says what was done', async (_name, act, path, body, toast) => {
    // The same answer serves every row; only the two withdrawal rows show its count, as "2 笔".
    const fetcher = answering(200, '{"code":200,"message":"ok","data":{"withdrawals":2}}');
    const host = makeHost();
    await act(new SandboxControls(host, fetcher));
    expect(fetcher).toHaveBeenCalledWith(
      `http://127.0.0.1:8787/${path}`,
      expect.objectContaining({ body: JSON.stringify(body) }),
    );
    expect(host.toastLog).toEqual([toast]);
  });

  it('keeps the switch as it was when the sandbox refuses', async () => {
    const controls = new SandboxControls(makeHost(), answering(200, '{"code":404,"message":"接口不存在","data":null}'));
    await controls.setNetworkDown(true);
    await controls.setAudit(true);
    // Both keep their starting values: the network counts as up, while audit is null, neither on
    // nor off, until the sandbox has accepted a setting.
    expect([controls.networkDown, controls.audit]).toEqual([false, null]);
  });

  it('moves the sandbox to the next Beijing midnight, and the phone’s clock with it', async () => {
    const t = await bootSandbox({ devControls: true });
    try {
      // `now` reads the sandbox's test clock at each call, so host and sandbox start from the same
      // moment.
      const host = makeHost({ contentBaseUrl: t.sandbox.url, now: () => t.clock.now });
      const controls = new SandboxControls(host, (url, init) => fetch(url, init));
      // FIXED_NOW is 2024-06-01 20:00 in Beijing
      await controls.newDay();
      expect(host.toastLog).toEqual(['沙盒已到新的一天：2024-06-02 00:00（北京时间）']);
      // From 20:00 to midnight is 4 hours. The host's own clock does not move; sandboxNow() adds
      // this offset, which is why the phone shows 00:00.
      expect(controls.clockOffsetMs).toBe(4 * 3600_000);
      expect(beijingClock(controls.sandboxNow())).toBe('00:00');
      // a second new day is a whole day on
      await controls.newDay();
      // The sandbox now stands exactly at midnight, so the next one has to be strictly later, a
      // full 24 hours on, or the day would not change.
      expect(host.toastLog[1]).toBe('沙盒已到新的一天：2024-06-03 00:00（北京时间）');
    } finally {
      // Closes the server even when an expectation fails, so that it does not stay open for the
      // rest of the run.
      await t.sandbox.close();
    }
  });
});
