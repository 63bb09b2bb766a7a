/*
 * Boots a sandbox for each case, logs a WeChat user in, flips payee bindings through the
 * dev/payees control and reads the outcome back over the app's own API. The sandbox in `t` is
 * shared with the helpers and the teardown, so a test must boot it before it calls anything else.
 * Changes and refusals alike are confirmed by a fresh user/getUserInfo, not by the control's
 * answer alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

afterEach(async () => {
  await t.sandbox.close();
});

/** Each call a second after the last, so two equal bodies are two requests, not one sent twice. */
async function api(path: string, token: string, fields: Record<string, unknown> = {}) {
  t.clock.now += 1000;
  return t.client.post(`api/${path}`, fields, { token });
}

async function bindings(token: string) {
  const user = (await api('user/getUserInfo', token)).data as Record<string, unknown>;
  return { is_bind_wx: user.is_bind_wx, is_bind_ali: user.is_bind_ali };
}

describe('dev/payees', () => {
  it('unbinds and binds the payees of the account a WeChat code logs into', async () => {
    t = await bootSandbox({ devControls: true });
    const token = await t.client.login('wxid_payee.n1');
    t.sandbox.db.prepare('UPDATE users SET money_cents = 30').run();
    expect(await bindings(token)).toEqual({ is_bind_wx: true, is_bind_ali: false });

    // any code of the same WeChat user names the account
    const unbound = await t.client.control('dev/payees', { wx_code: 'wxid_payee.n2', is_bind_wx: false });
    // The body names only is_bind_wx, yet the answer carries both flags, and the one left out
    // keeps its value.
    expect(unbound).toMatchObject({ code: 200, data: { is_bind_wx: false, is_bind_ali: false } });
    expect(await bindings(token)).toEqual({ is_bind_wx: false, is_bind_ali: false });
    expect(await api('wallet/applyNew', token, { package_id: '1', pay_type: 1 })).toMatchObject({
      code: 400,
      message: '请先绑定微信',
    });

    // the WeChat payee it forgot can be bound again
    expect(await api('user/bindWx', token, { bind_type: 2, wx_code: 'wxid_payee.n3' })).toMatchObject({ code: 200 });
    // is_bind_wx is true here because of the user/bindWx call just above; this body sets
    // is_bind_ali alone.
    expect(await t.client.control('dev/payees', { wx_code: 'wxid_payee', is_bind_ali: true })).toMatchObject({
      data: { is_bind_wx: true, is_bind_ali: true },
    });
    expect(await bindings(token)).toEqual({ is_bind_wx: true, is_bind_ali: true });
  });

  // A flag must be a real boolean: 0 is refused although it is falsy. The last case is well formed
  // but names a user who never logged in.
  it.each([
    [{ is_bind_wx: false }, /wx_code/],
    [{ wx_code: '  ', is_bind_wx: false }, /wx_code/],
    [{ wx_code: 'wxid_payee', is_bind_wx: 'no' }, /is_bind_wx/],
    [{ wx_code: 'wxid_payee', is_bind_ali: 0 }, /is_bind_ali/],
    [{ wx_code: 'wxid_nobody', is_bind_wx: false }, /账号/],
  ])('refuses %j with a clear message and changes nothing', async (body, message) => {
    t = await bootSandbox({ devControls: true });
    const token = await t.client.login('wxid_payee');
    const answer = await t.client.control('dev/payees', body);
    expect(answer).toMatchObject({ code: 400, message: expect.stringMatching(message) });
    // These are the flags a fresh login leaves, so an is_bind_wx: false applied despite the
    // refusal would show here.
    expect(await bindings(token)).toEqual({ is_bind_wx: true, is_bind_ali: false });
  });

  it('does not exist while the controls are off', async () => {
    t = await bootSandbox();
    const token = await t.client.login('wxid_payee');
    expect(await t.client.control('dev/payees', { wx_code: 'wxid_payee', is_bind_wx: false })).toMatchObject({
      code: 404,
    });
    expect(await bindings(token)).toEqual({ is_bind_wx: true, is_bind_ali: false });
  });
});
