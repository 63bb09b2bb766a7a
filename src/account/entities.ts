import { defineEntity } from '../api/converter';

/** The newest published version, as "system/getAppVersion" answers it; handed to the host unchanged. */
export interface AppVersion {
  id?: number;
  app_name?: string;
  app_type?: number;
  app_info?: string;
  app_version?: string;
  /** build number of the release, compared with the installed build number */
  version_number?: number;
  is_must?: number;
  down_url?: string;
  status?: number;
  app_file_id?: number;
  app_set_id?: string;
  create_time?: number;
  /** passed on as received, without conversion */
  update_time?: unknown;
}

export const AppVersion = defineEntity<AppVersion>('AppVersion', {
  id: 'int',
  app_name: 'text',
  app_type: 'int',
  app_info: 'text',
  app_version: 'text',
  version_number: 'int',
  is_must: 'int',
  down_url: 'text',
  status: 'int',
  app_file_id: 'int',
  app_set_id: 'text',
  create_time: 'int',
  update_time: 'any',
});

/** Body of "user/login", read from the host's device information; all twelve keys are always sent. */
export interface LoginRequest {
  imei?: string;
  android_id?: string;
  mac?: string;
  oaid?: string;
  /** always overwritten with the code WeChat returned */
  wx_code?: string;
  parent_code?: string;
  is_confirm?: number;
  login_type?: number;
  from?: number;
  check_token?: string;
  uuid?: string;
  idfa?: string;
}

export const LoginRequest = defineEntity<LoginRequest>('LoginRequest', {
  imei: 'text',
  android_id: 'text',
  mac: 'text',
  oaid: 'text',
  wx_code: 'text',
  parent_code: 'text',
  is_confirm: { type: 'int', default: 0 },
  login_type: { type: 'int', default: 9 },
  from: { type: 'int', default: 1 },
  check_token: { type: 'text', default: '' },
  uuid: { type: 'text', default: '' },
  idfa: { type: 'text', default: '' },
});
