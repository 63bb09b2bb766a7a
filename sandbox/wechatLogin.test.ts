/*
 * Checks how a WeChat login code leads to an account: the part before the nonce identifies the
 * user, and the account key follows from that part. The first tests call the two helpers directly,
 * the last one logs in through a sandbox booted afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openidForCode, wechatIdentity } from './accounts';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

beforeEach(async () => {
  t = await bootSandbox({ sessionHours: 72 });
});

afterEach(async () => {
  await t.sandbox.close();
});

describe('WeChat codes', () => {
  // The cut is at the first dot, so a further dotted part changes nothing. A dot at the very start
  // leaves no name before it, and the code then stands for itself.
  it.each([
    ['wxid_lin.3f9a0c', 'wxid_lin'],
    ['wxid_lin.3f9a0c.more', 'wxid_lin'],
    ['code-a', 'code-a'],
    ['.leading', '.leading'],
  ])('%s stands for the WeChat user %s', (code, identity) => {
    expect(wechatIdentity(code)).toBe(identity);
  });

  it('keeps the account key of codes without a nonce, so stored accounts stay reachable', () => {
    expect(openidForCode('code-a')).toBe(openidForCode('code-a.0001'));
    expect(openidForCode('code-a')).not.toBe(openidForCode('code-b.0001'));
  });

  it('logs fresh codes of one WeChat user into one account, each with its own token', async () => {
    const login = (wx_code: string) => t.client.post('api/user/login', { wx_code, login_type: 9 });
    const first = await login('wxid_lin.aa01');
    const second = await login('wxid_lin.bb02');
    const other = await login('wxid_qing.cc03');
    expect(first.data).toMatchObject({ is_new_user: true });
    // Same user, new nonce: the account is found again, but the token differs from the first.
    expect(second.data).toMatchObject({ is_new_user: false, user_id: (first.data as { user_id: string }).user_id });
    expect((second.data as { token: string }).token).not.toBe((first.data as { token: string }).token);
    expect(other.data).toMatchObject({ is_new_user: true });
    expect((other.data as { user_id: string }).user_id).not.toBe((first.data as { user_id: string }).user_id);
  });
});
