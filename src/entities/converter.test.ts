/*
 * Checks how loosely typed JSON becomes typed records and goes back again. Single values are read
 * leniently: one that does not convert is absent or leaves the field's default. Lists are strict:
 * a wrong container or element throws JsonFormatError for the whole record. The tests start with
 * single conversions, go on to chosen records and the exact key order of each map, and end with
 * generated JSON for the registered entities. Importing an entity module registers its types,
 * which is why './drama' is imported without using a name from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EntityRegistry, JsonConverter, JsonFormatError, defineEntity, listFromJson } from '../core/converter';
import type { AnyEntityDef, EntityDef, TypeRef } from '../core/converter';
import { ServerConfig } from '../core/serverConfig';
import { UserEntity } from '../core/userEntity';
import { AppVersion, LoginRequest } from './account';
import { BoxEntity, SignDay, SignEntity, SignReward, TaskEntity, WelfareEntity } from './rewards';
import {
  FundRecord,
  FundRecordPage,
  PackageListEntity,
  WithdrawPackage,
  WithdrawRecord,
  WithdrawRecordPage,
} from './wallet';
import './drama';
import { captureLog } from '../testing/captureLog';

let logs: string[];
// The capture is taken anew before each test, because several tests expect exactly one log line.
beforeEach(() => {
  logs = captureLog();
});

describe('JsonConverter.convert', () => {
  // Numbers are cut toward zero, not rounded down: -12.9 gives -12, where Math.floor would give
  // -13. For 'bool' just true, 1, '1' and 'true' count as true; other values such as 2, 'yes' or
  // 'TRUE' give false rather than undefined. An unreadable 'int' or 'real' gives undefined, so the
  // caller can tell it from 0.
  it.each<[TypeRef, unknown, unknown]>([
    ['int', '12', 12],
    ['int', '12.9', 12],
    ['int', 12.9, 12],
    ['int', -12.9, -12],
    ['int', ' 7 ', 7],
    ['int', '1e3', 1000],
    ['int', 'abc', undefined],
    ['int', '', undefined],
    ['int', true, undefined],
    ['real', 3, 3],
    ['real', '3.5', 3.5],
    ['real', '-.5', -0.5],
    ['real', 'x', undefined],
    ['real', '', undefined],
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 0, false],
    ['bool', '0', false],
    ['bool', 'true', true],
    ['bool', true, true],
    ['bool', 'yes', false],
    ['bool', 'TRUE', false],
    ['bool', 2, false],
    ['text', 25, '25'],
    ['text', true, 'true'],
    ['text', 'a', 'a'],
    ['text', 2.5, '2.5'],
    ['map', { a: 1 }, { a: 1 }],
    ['map', [1], undefined],
    ['any', [1, 'x'], [1, 'x']],
  ])('%s given %j gives %j', (type, value, expected) => {
    expect(JsonConverter.convert(value, type)).toEqual(expected);
  });

  // 'Unknown' is no registered type, yet a null value still just gives undefined for it.
  it.each<TypeRef>(['int', 'real', 'bool', 'text', 'dateTime', 'map', 'UserEntity', 'Unknown'])(
    '%s given null or nothing is absent',
    (type) => {
      expect(JsonConverter.convert(null, type)).toBeUndefined();
      expect(JsonConverter.convert(undefined, type)).toBeUndefined();
    },
  );

  it('reads ISO 8601 date-times', () => {
    expect(JsonConverter.convert<Date>('2024-05-06T07:08:09Z', 'dateTime')?.toISOString()).toBe(
      '2024-05-06T07:08:09.000Z',
    );
    // A space may stand in for the T, and digits past the milliseconds are dropped because a Date
    // cannot hold them. The offset is subtracted: 07:08 at +08:00 is 23:08 UTC on the day before.
    expect(JsonConverter.convert<Date>('2024-05-06 07:08:09.123456+08:00', 'dateTime')?.toISOString()).toBe(
      '2024-05-05T23:08:09.123Z',
    );
    // The offset is accepted without its colon too.
    expect(JsonConverter.convert<Date>('2024-05-06T07:08:09+0800', 'dateTime')?.toISOString()).toBe(
      '2024-05-05T23:08:09.000Z',
    );
  });

  // '2024-13-45' has the shape of a date but month 13, so the shape alone must not be enough to
  // accept it.
  it.each<[TypeRef, unknown, string]>([
    ['real', 'x', 'asT<real> '],
    ['dateTime', 'yesterday', 'asT<dateTime> '],
    ['dateTime', '2024-13-45', 'asT<dateTime> '],
    ['UserEntity', 'text', 'asT<UserEntity> '],
    ['UserEntity', [1], 'asT<UserEntity> '],
  ])('%s given %j is absent and logs "%s…"', (type, value, prefix) => {
    expect(JsonConverter.convert(value, type)).toBeUndefined();
    expect(logs).toHaveLength(1);
    // Just the start is compared, since the error text that follows depends on the failure.
    expect(logs[0].startsWith(prefix)).toBe(true);
  });

  it('reports an unregistered type with its name and the stack', () => {
    expect(JsonConverter.convert({ a: 1 }, 'Widget')).toBeUndefined();
    expect(logs).toHaveLength(1);
    // The message is expected twice: once as the error's own text and once as the head of its
    // stack.
    expect(logs[0]).toMatch(
      /^asT<Widget> Error: Widget unimplemented,you can try running the app again Error: Widget unimplemented/,
    );
    // A stack frame must name the converter's source, so renaming that module breaks this check.
    // The name of this test, converter.test.ts, does not contain the text and cannot satisfy it by
    // accident.
    expect(logs[0]).toContain('converter.ts');
  });

  it('reads a registered entity from a JSON object', () => {
    // Both fields arrive in the wrong JSON type and are converted by their declaration: '12' to
    // the number 12, and 5 to the text '5'.
    expect(JsonConverter.convert({ gold: '12', nick_name: 5 }, 'UserEntity')).toEqual({ gold: 12, nick_name: '5' });
  });

  it('never throws, whatever the value and the type', () => {
    const types: TypeRef[] = [
      'int',
      'real',
      'bool',
      'text',
      'dateTime',
      'map',
      'any',
      'Widget',
      ...EntityRegistry.entries.keys(),
    ];
    // The property makes no claim about the result; a thrown error is what fails it. The
    // registry's keys are read while the test runs, so the types also cover TestSample, defined
    // further down.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...types), (value, type) => {
        JsonConverter.convert(value, type);
      }),
    );
  });
});

describe('entity fromJson and toJson', () => {
  interface Sample {
    n?: number;
    s?: string;
    flags?: boolean[];
    kept?: number;
  }
  // The four fields stand for the cases under test: a plain one, one with a default, a list, and
  // one that is read but not written. Defining it adds TestSample to the shared registry, so the
  // later tests over the app's entities have to filter it out.
  const Sample = defineEntity<Sample>('TestSample', {
    n: 'int',
    s: { type: 'text', default: 'none' },
    flags: { list: 'bool' },
    kept: { type: 'int', write: false },
  });

  it('keeps the default when a key is missing or does not convert, and reads the rest', () => {
    // `n` has no default and stays absent, `s` falls back to 'none' on null, and the undeclared
    // `other` is dropped.
    expect(Sample.fromJson({ n: 'abc', s: null, kept: '4', other: 1 })).toEqual({ s: 'none', kept: 4 });
  });

  it('writes every written key in declaration order with absent values as null', () => {
    const json = Sample.toJson({ s: 'x' });
    // `kept` is missing because of `write: false`. The order is compared on the key array, since
    // toEqual on two objects ignores it.
    expect(Object.keys(json)).toEqual(['n', 's', 'flags']);
    expect(json).toEqual({ n: null, s: 'x', flags: null });
  });

  // Each case is a function, so that the read runs inside `expect` and its throw can be caught. A
  // null element is refused here, although a null in a plain field just means absent.
  it.each<[string, () => unknown]>([
    ['a list field given a text', () => Sample.fromJson({ flags: 'true' })],
    ['a list field given an object', () => Sample.fromJson({ flags: { a: 1 } })],
    ['a list element that converts to nothing', () => Sample.fromJson({ flags: [true, null] })],
    ['a list of entities with a non-object element', () => SignEntity.fromJson({ day_list: [{ day: 1 }, 'two'] })],
  ])('rejects the whole record for %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  // A null list counts as missing, not as malformed. What remains then depends on the declaration:
  // `flags` has no default and stays absent, while the two page records start with an empty list.
  it('leaves a list field at its default when the entry is null or missing', () => {
    expect(Sample.fromJson({ flags: null })).toEqual({ s: 'none' });
    expect(FundRecordPage.fromJson({})).toEqual({ list: [] });
    expect(WithdrawRecordPage.fromJson({ list: null })).toEqual({ list: [] });
  });

  // If the records shared one default array, the entry pushed into the first would turn up in the
  // second.
  it('gives each record a fresh default list', () => {
    const a = FundRecordPage.fromJson({});
    a.list!.push({ gold: 1 });
    expect(FundRecordPage.fromJson({}).list).toEqual([]);
  });

  it('writes nested entities as their own maps', () => {
    // Conversion also reaches into the nested records: `gold` 10 is read as '10', and `isSign` '1'
    // as 1.
    const sign = SignEntity.fromJson({ day_list: [{ day: '1', gold: 10, isSign: '1' }], reward: { today_get: 5 } });
    expect(SignEntity.toJson(sign)).toEqual({
      day_watch_v: null,
      ad_reward: null,
      day_list: [{ day: 1, gold: '10', isSign: 1, video: null }],
      day_num: null,
      sign_result: null,
      reward: { today_get: '5', yesterday_get: null },
    });
  });

  // The stage inside `target` gets its own default of -1 as well. Since `target` and `sectionType`
  // are not written, a task read back from its map has lost its stages.
  it('reads a task with its stages, defaults sectionType to -1 and writes neither back', () => {
    const task = TaskEntity.fromJson({ id: '7', reward: '0.3', target: [{ id: 8, progress: '3' }] });
    expect(task).toMatchObject({
      id: 7,
      reward: 0.3,
      sectionType: -1,
      target: [{ id: 8, progress: 3, sectionType: -1 }],
    });
    const json = TaskEntity.toJson(task);
    expect(Object.keys(json)).toHaveLength(28);
    expect(Object.keys(json).slice(-2)).toEqual(['is_check', 'progress']);
    expect(json).not.toHaveProperty('target');
    expect(json).not.toHaveProperty('sectionType');
  });

  // One bad element in `daily` refuses the whole answer, rather than dropping that one task.
  it('rejects welfare data whose task list holds a non-object', () => {
    expect(() => WelfareEntity.fromJson({ daily: [{ id: 1 }, 3] })).toThrow(JsonFormatError);
  });

  it('sends an empty device map as a login request with its defaults', () => {
    // `wx_code` is spread in last, so it replaces whatever the device map held.
    const json = LoginRequest.toJson({ ...LoginRequest.fromJson({}), wx_code: 'CODE' });
    // Comparing entries instead of objects checks the key order along with the values.
    expect(Object.entries(json)).toEqual([
      ['imei', null],
      ['android_id', null],
      ['mac', null],
      ['oaid', null],
      ['wx_code', 'CODE'],
      ['parent_code', null],
      ['is_confirm', 0],
      ['login_type', 9],
      ['from', 1],
      ['check_token', ''],
      ['uuid', ''],
      ['idfa', ''],
    ]);
  });

  // An unreadable value does not wipe out a default: `from` 'x' stays 1, while `login_type` '3'
  // converts and replaces 9.
  it('reads a login request from the host map leniently', () => {
    expect(LoginRequest.fromJson({ imei: 8675309, login_type: '3', from: 'x', uuid: 'u' })).toMatchObject({
      imei: '8675309',
      login_type: 3,
      from: 1,
      uuid: 'u',
    });
  });

  it.each<[AnyEntityDef, number, string, string]>([
    [ServerConfig, 25, 'audit', 'tab_recommend_show'],
    [UserEntity, 22, 'id', 'scan_qr_code'],
    [AppVersion, 13, 'id', 'update_time'],
    [LoginRequest, 12, 'imei', 'idfa'],
  ])('%s writes its keys in order', (entity, count, first, last) => {
    // An empty record is enough to see the full key list, because absent values are written as
    // null and not left out.
    const keys = Object.keys(entity.toJson({}));
    expect(keys).toHaveLength(count);
    expect([keys[0], keys[keys.length - 1]]).toEqual([first, last]);
    expect(keys).toEqual(entity.keys);
  });

  const words = (text: string) => text.split(' ');
  // The written keys of each entity, separated by single spaces and compared exactly, spelling
  // included. Where a text is broken over lines, the part before the `+` ends in a space; without
  // it two keys would run together into one word and the test would fail.
  const KEY_ORDERS: [AnyEntityDef, string][] = [
    [
      ServerConfig,
      'audit share_title share_content share_url share_image_url share_only_text share_text_content invite_url ' +
        'friend_url scan_qr_code share_url_qr_code qq_qun withdraw_wx withdraw_zfb qq_qun_id top_view_time ' +
        'InterAdProbability ListAdProbability RewardAdProbability splash_ad_interval_time mini_game_start_insert_ad ' +
        'iosVer activityURL gold_to_money_rate tab_recommend_show',
    ],
    [
      UserEntity,
      'id user_id gold money recommend_id head sex area sign nick_name mobile wx_name is_bind_wx ali_name ' +
        'is_bind_ali account_state share_url paste_count fans_count like_count new_msg scan_qr_code',
    ],
    [
      TaskEntity,
      'id title remark reward reward_type button_name jump_page max_reward link_url ios_link_url show_group class ' +
        'type status create_time order_desc is_verify_show min_versioncode max_versioncode platform only_old_user ' +
        'need_value gold_type app_set_id mission_id is_double is_check progress',
    ],
    [WelfareEntity, 'target daily_finish_user_count user_money user_gold user_gold_exchange daily newer banner'],
    [SignEntity, 'day_watch_v ad_reward day_list day_num sign_result reward'],
    [SignDay, 'day gold isSign video'],
    [SignReward, 'today_get yesterday_get'],
    [BoxEntity, 'ad_reward box_is_max box_cool_time'],
    [FundRecord, 'id user_id type gold money accept_id create_time update_time time title remark num_sign'],
    [FundRecordPage, 'total_withdraw gold money list'],
    [
      WithdrawRecord,
      'id user_id admin_id status hb_share hb_shares_univalent money poundage reson create_time update_time ' +
        'payment_time pay_type auth_status',
    ],
    [WithdrawRecordPage, 'total_withdraw_money list'],
    [WithdrawPackage, 'id config_id money max_money type transfer_fee_rate tip remark title left_number'],
    [PackageListEntity, 'user_money user_gold user_gold_exchange list'],
    [
      AppVersion,
      'id app_name app_type app_info app_version version_number is_must down_url status app_file_id app_set_id ' +
        'create_time update_time',
    ],
    [LoginRequest, 'imei android_id mac oaid wx_code parent_code is_confirm login_type from check_token uuid idfa'],
  ];
  // The entity's name is put first in each row because the test title takes its %s from there.
  it.each(KEY_ORDERS.map(([entity, keys]) => [entity.name, entity, keys] as const))(
    '%s writes exactly its keys, in order',
    (_name, entity, keys) => {
      expect(Object.keys(entity.toJson({}))).toEqual(words(keys));
    },
  );

  it("passes the version record's update_time on unconverted", () => {
    // The object in `update_time` survives as it is, while `version_number` beside it is still
    // converted from '12' to 12.
    expect(AppVersion.fromJson({ update_time: { at: 1 }, version_number: '12' })).toEqual({
      update_time: { at: 1 },
      version_number: 12,
    });
  });

  it('reads the audit flag leniently', () => {
    expect(ServerConfig.fromJson({ audit: 1 }).audit).toBe(true);
    expect(ServerConfig.fromJson({ audit: '0' }).audit).toBe(false);
  });

  it('reads a list answer, rejecting anything but an array of objects', () => {
    expect(listFromJson([{ gold: '3' }], UserEntity)).toEqual([{ gold: 3 }]);
    // A single object is refused, not wrapped into a list of one.
    expect(() => listFromJson({ gold: 3 }, UserEntity)).toThrow(JsonFormatError);
    expect(() => listFromJson([{}, null], UserEntity)).toThrow(JsonFormatError);
  });
});

describe('every entity of the app on arbitrary JSON', () => {
  // A function, so the registry is read when a test runs and not while the tests are being
  // collected.
  const entities = () => [...EntityRegistry.entries.values()].filter((entity) => entity.name !== 'TestSample');

  function recordOver(entity: EntityDef<unknown>) {
    const shape: Record<string, fc.Arbitrary<unknown>> = {};
    // `listKeys` is added to `keys` because a list that is not written, such as a task's `target`,
    // is missing from `keys`. A key found in both is just set twice.
    for (const key of [...entity.keys, ...entity.listKeys]) shape[key] = fc.jsonValue();
    // With no required keys the generator may leave out any field, so missing entries are tried
    // along with wrong ones.
    return fc.record(shape, { requiredKeys: [] });
  }

  // Both sides are sorted, so the order of registration does not matter. A new entity registered
  // by these imports must be added to this list.
  it('knows every entity type', () => {
    expect(
      entities()
        .map((entity) => entity.name)
        .sort(),
    ).toEqual(
      [
        'AppVersion',
        'BoxEntity',
        'DramaCategory',
        'DramaEntity',
        'FundRecord',
        'FundRecordPage',
        'LoginRequest',
        'PackageListEntity',
        'SelectableDrama',
        'ServerConfig',
        'SignDay',
        'SignEntity',
        'SignReward',
        'TaskEntity',
        'UserEntity',
        'WelfareEntity',
        'WithdrawPackage',
        'WithdrawRecord',
        'WithdrawRecordPage',
      ].sort(),
    );
  });

  it('fromJson rejects only through the list rule, and toJson always writes the full key list', () => {
    for (const entity of entities()) {
      fc.assert(
        fc.property(recordOver(entity), (map) => {
          let record: unknown;
          try {
            record = entity.fromJson(map);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonFormatError);
            // A rejection is accepted only when at least one list field held something; a throw
            // caused by plain fields alone fails here.
            expect(entity.listKeys.some((key) => map[key] !== undefined && map[key] !== null)).toBe(true);
            // There is no record to write after a rejection, so the key check below is skipped.
            return;
          }
          expect(Object.keys(entity.toJson(record))).toEqual(entity.keys);
        }),
        { numRuns: 60 },
      );
    }
  });

  it('fromJson never throws when the list fields are absent, and reads its own map form back', () => {
    for (const entity of entities()) {
      fc.assert(
        fc.property(recordOver(entity), (map) => {
          // Lists are the one permitted reason to reject, so without them `fromJson` is called
          // with no try around it.
          for (const key of entity.listKeys) delete map[key];
          const record = entity.fromJson(map);
          // Reading converted values again must change nothing: '12.9' becomes 12 in an 'int'
          // field, and 12 stays 12. A field written as null is read as absent and gets its default
          // again, if it has one.
          expect(entity.fromJson(entity.toJson(record))).toEqual(record);
        }),
        { numRuns: 60 },
      );
    }
  });
});
