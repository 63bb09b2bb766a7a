import { defineEntity } from '../core/converter';
import type { RecordOf } from '../core/converter';

/** The newest published version, as "system/getAppVersion" answers it; handed to the host unchanged. */
export const AppVersion = defineEntity('AppVersion', {
  id: 'int',
  app_name: 'text',
  app_type: 'int',
  app_info: 'text',
  app_version: 'text',
  /** build number of the release, compared with the installed build number */
  version_number: 'int',
  is_must: 'int',
  down_url: 'text',
  status: 'int',
  app_file_id: 'int',
  app_set_id: 'text',
  create_time: 'int',
  /** passed on as received, without conversion */
  update_time: 'any',
});
export type AppVersion = RecordOf<typeof AppVersion>;

/** Body of "user/login", read from the host's device information; all twelve keys are always sent. */
export const LoginRequest = defineEntity('LoginRequest', {
  imei: 'text',
  android_id: 'text',
  mac: 'text',
  oaid: 'text',
  /** always overwritten with the code WeChat returned */
  wx_code: 'text',
  parent_code: 'text',
  is_confirm: { type: 'int', default: 0 },
  login_type: { type: 'int', default: 9 },
  from: { type: 'int', default: 1 },
  check_token: { type: 'text', default: '' },
  uuid: { type: 'text', default: '' },
  idfa: { type: 'text', default: '' },
});
export type LoginRequest = RecordOf<typeof LoginRequest>;
