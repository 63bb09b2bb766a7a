/*
 * Checks the `dev/` controls against a running sandbox, started first without them and then with
 * them. Each test boots its own sandbox into the shared `t`, which `control` and the closing hook
 * read, so the boot has to come before any other call. What a control changed is then read back
 * through the ordinary endpoints, with `t.clock` supplying the client's time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

afterEach(async () => {
  await t.sandbox.close();
});

const CONTROLS = ['dev/runConversion', 'dev/appVersion', 'dev/config', 'dev/clock', 'dev/withdrawals', 'dev/network'];

async function control(path: string, body: unknown) {
  return t.client.control(path, body);
}

describe('dev controls switched off', () => {
  it.each(CONTROLS)('%s does not exist', async (path) => {
    t = await bootSandbox();
    // One body carries usable fields for several controls, so the 404 does not come from a bad
    // value; the config request below shows that `audit: true` changed nothing.
    expect(await control(path, { audit: true, advance_ms: 1000, version_number: 200 })).toEqual({
      code: 404,
      message: '接口不存在',
      data: null,
    });
    expect((await t.client.post('api/system/config')).data).toMatchObject({ audit: false });
  });
});

describe('dev controls switched on', () => {
  it('switches the audit flag of system/config both ways', async () => {
    t = await bootSandbox({ devControls: true });
    expect(await control('dev/config', { audit: true })).toMatchObject({ code: 200, data: { audit: true } });
    expect((await t.client.post('api/system/config')).data).toMatchObject({ audit: true });
    await control('dev/config', { audit: false });
    // A second later the client signs with a new timestamp, so the next request is not a repeat of
    // the one above.
    t.clock.now += 1000;
    expect((await t.client.post('api/system/config')).data).toMatchObject({ audit: false });
  });

  it('moves the rules forward while the app still signs with its own clock', async () => {
    t = await bootSandbox({ devControls: true });
    const token = await t.client.login('code-clock');
    await t.client.post('api/gold_box/openWelfareBox', { box_type: 1 }, { token });
    const first = await t.client.post('api/sign/click', { check_token: '' }, { token });
    expect(first.data).toMatchObject({ sign_result: true, day_num: 1 });
    const moved = await control('dev/clock', { advance_ms: 24 * 3600 * 1000 });
    // The answer is the server's time, 86,400,000 ms ahead of `t.clock.now`, which the control
    // leaves where it was.
    expect(moved.data).toEqual({ now: t.clock.now + 24 * 3600 * 1000 });
    // the client's timestamps have not moved, and are still accepted
    t.clock.now += 1000;
    const next = await t.client.post('api/sign/click', { check_token: '' }, { token });
    expect(next.data).toMatchObject({ sign_result: true, day_num: 2 });
    // The box was opened before the jump, so a cool-down of zero shows that it too is measured on
    // the moved clock.
    expect((await t.client.post('api/gold_box/welfareBox', { box_type: 1 }, { token })).data).toMatchObject({
      box_cool_time: 0,
    });
  });

  it('takes the network away from every request but the controls, and gives it back', async () => {
    t = await bootSandbox({ devControls: true });
    expect(await control('dev/network', { down: true })).toMatchObject({ code: 200, data: { down: true } });
    // the connection closes without an answer, as a fetch sees a network that is gone
    await expect(t.client.post('api/system/config')).rejects.toThrow(TypeError);
    await expect(fetch(new URL('covers/1.svg', t.sandbox.url))).rejects.toThrow(TypeError);
    // `droppedByNetwork` lets paths under `/dev/` through while `down` is true; without that
    // exception this call would be dropped too.
    expect(await control('dev/network', { down: false })).toMatchObject({ code: 200, data: { down: false } });
    t.clock.now += 1000;
    expect((await t.client.post('api/system/config')).code).toBe(200);
  });

  it.each([
    ['dev/network', { down: 'yes' }],
    ['dev/config', { audit: 'yes' }],
    ['dev/config', {}],
    ['dev/clock', { advance_ms: -1 }],
    ['dev/clock', { advance_ms: 'soon' }],
    ['dev/clock', {}],
  ])('%s refuses %j with a clear message', async (path, body) => {
    t = await bootSandbox({ devControls: true });
    const answer = await control(path, body);
    expect(answer.code).toBe(400);
    expect(answer.message).toMatch(/audit|advance_ms|down/);
  });

  it('takes a JSON object body only', async () => {
    t = await bootSandbox({ devControls: true });
    const plainText = await fetch(new URL('dev/config', t.sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"audit": true}',
    });
    // The text is valid JSON, so the refusal comes from the Content-Type, and it arrives as an
    // HTTP status.
    expect(plainText.status).toBe(415);
    expect(await control('dev/config', '[true]')).toMatchObject({ code: 400, message: '请求格式错误' });
    expect(await control('dev/nothing', {})).toMatchObject({ code: 404 });
  });
});
