/*
 * Exercises the sandbox's version, account-closing and feedback endpoints through its client,
 * reaching into the database and clock where a request cannot set up or show the state. Each test
 * boots its own sandbox into the shared t, and the hook after it closes that one, so records and
 * accounts do not carry over between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_VERSION_NUMBER } from './settings';
import { FEEDBACK_MAX_CHARS } from './routes/user';
import { bootSandbox } from './testSandbox';
import type { TestSandbox } from './testSandbox';

let t: TestSandbox;

afterEach(async () => {
  await t.sandbox.close();
});

/**
 * Compared with Object.keys through toEqual, so order counts: a field added, dropped or moved in
 * the answer fails the test.
 */
const VERSION_KEYS = [
  'id',
  'app_name',
  'app_type',
  'app_info',
  'app_version',
  'version_number',
  'is_must',
  'down_url',
  'status',
  'app_file_id',
  'app_set_id',
  'create_time',
  'update_time',
];

/**
 * Goes through the control route rather than the app's API; the tests that publish boot with
 * devControls on.
 */
function publish(body: Record<string, unknown>) {
  return t.client.control('dev/appVersion', body);
}

/**
 * Moves the sandbox clock on by 1000 before asking, so two reads in one test fall at different
 * sandbox times.
 */
async function version(): Promise<Record<string, unknown>> {
  t.clock.now += 1000;
  const answer = await t.client.post('api/system/getAppVersion');
  expect(answer.code).toBe(200);
  return answer.data as Record<string, unknown>;
}

describe('system/getAppVersion', () => {
  it('serves the installed build at first and a raised one once published, every key in order', async () => {
    t = await bootSandbox({ devControls: true });
    const first = await version();
    expect(Object.keys(first)).toEqual(VERSION_KEYS);
    expect(first.version_number).toBe(DEFAULT_VERSION_NUMBER);
    expect(await publish({ version_number: 101, app_version: '1.0.1', is_must: 1 })).toMatchObject({ code: 200 });
    const raised = await version();
    expect(Object.keys(raised)).toEqual(VERSION_KEYS);
    // The published body named no app_name, yet the record has one: a publish may give just the
    // fields it changes.
    expect(raised).toMatchObject({ id: 2, version_number: 101, app_version: '1.0.1', is_must: 1, app_name: 'Tovelo' });
  });

  // A numeric string is refused rather than converted, and an unknown field is an error rather
  // than ignored. Reading the version afterwards shows that a refused body changed nothing.
  it.each([
    [{}, 'version_number 须为正整数'],
    [{ version_number: '101' }, 'version_number 须为正整数'],
    [{ version_number: 101, app_version: 2 }, '版本字段 app_version 类型错误'],
    [{ version_number: 101, colour: 'red' }, '版本记录没有字段 colour'],
  ])('refuses to publish %j and keeps the record', async (body, message) => {
    t = await bootSandbox({ devControls: true });
    expect(await publish(body)).toEqual({ code: 400, message, data: null });
    expect((await version()).version_number).toBe(DEFAULT_VERSION_NUMBER);
  });
});

describe('user/cancelAccount', () => {
  it('ends the account: its token answers 441 and the same WeChat user logs into a new account', async () => {
    t = await bootSandbox();
    const token = await t.client.login('wxid_leaving');
    const before = (await t.client.post('api/user/getUserInfo', {}, { token })).data as { id: string };
    // Gold is planted straight in the database so that the 0 at the end proves the new account did
    // not inherit the old balance.
    t.sandbox.db.prepare('UPDATE users SET gold = 500 WHERE id = ?').run(Number(before.id));
    expect((await t.client.post('api/user/cancelAccount', {}, { token })).code).toBe(200);
    t.clock.now += 1000;
    expect((await t.client.post('api/user/getUserInfo', {}, { token })).code).toBe(441);
    // The part before the dot names the WeChat user and the rest only makes the code fresh, so
    // this is the same person returning.
    const again = await t.client.post('api/user/login', { wx_code: 'wxid_leaving.2', login_type: 9 });
    expect(again.data).toMatchObject({ is_new_user: true });
    const fresh = (await t.client.post('api/user/getUserInfo', {}, { token: (again.data as { token: string }).token }))
      .data as { id: string; gold: number };
    expect(fresh.id).not.toBe(before.id);
    expect(fresh.gold).toBe(0);
  });
});

describe('user/feedBack', () => {
  function stored() {
    return t.sandbox.db.prepare('SELECT user_id, content, contact FROM feedback').all();
  }

  it('stores the message and contact as typed, with the sender when logged in', async () => {
    t = await bootSandbox();
    const token = await t.client.login('code-fb');
    // The quote and SQL in the text must come back unchanged, which holds only if the message is
    // stored as a value and not read as part of the statement. The second message shows that
    // blanks count as content and that a sender without a token is stored as null.
    const text = "播放卡顿'); DROP TABLE feedback; --";
    expect((await t.client.post('api/user/feedBack', { content: text, contact: 'wx 123' }, { token })).code).toBe(200);
    expect((await t.client.post('api/user/feedBack', { content: '   ', contact: '' })).code).toBe(200);
    expect(stored()).toEqual([
      { user_id: 1, content: text, contact: 'wx 123' },
      { user_id: null, content: '   ', contact: '' },
    ]);
  });

  // The length cases sit one past their limits, FEEDBACK_MAX_CHARS + 1 for the message and 101 for
  // a contact limited to 100. Content of the wrong type gets the same answer as missing content.
  it.each([
    ['no content', { contact: '138' }, '反馈内容不能为空'],
    ['empty content', { content: '', contact: '138' }, '反馈内容不能为空'],
    ['content that is no text', { content: { a: 1 }, contact: '138' }, '反馈内容不能为空'],
    [
      'too long a message',
      { content: '字'.repeat(FEEDBACK_MAX_CHARS + 1), contact: '' },
      `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`,
    ],
    ['too long a contact', { content: '好', contact: '1'.repeat(101) }, '联系方式不能超过100字'],
  ])('refuses %s and stores nothing', async (_label, fields, message) => {
    t = await bootSandbox();
    expect(await t.client.post('api/user/feedBack', fields)).toEqual({ code: 400, message, data: null });
    expect(stored()).toEqual([]);
  });
});
