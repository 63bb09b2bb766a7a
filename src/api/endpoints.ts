import { isJsonMap, listFromJson } from '../core/converter';
import type { EntityDef, JsonMap } from '../core/converter';
import { TransportError } from './http';
import type { HttpClient } from './http';
import { ServerConfig } from '../core/serverConfig';
import { UserEntity } from '../core/userEntity';
import { AppVersion, LoginRequest } from '../entities/account';
import { BoxEntity, SignEntity, WelfareEntity } from '../entities/rewards';
import { FundRecordPage, PackageListEntity, WithdrawRecordPage } from '../entities/wallet';
import { DramaCategory, DramaEntity } from '../entities/drama';

/** Shown when an answer's data does not have the shape its endpoint promises. */
export const MALFORMED_MESSAGE = '服务器返回的数据格式不正确';

function malformed(error: unknown): TransportError {
  return new TransportError('other', MALFORMED_MESSAGE, { cause: error });
}

function asEntity<T>(payload: unknown, entity: EntityDef<T>): T {
  try {
    if (!isJsonMap(payload)) throw new TypeError(`${entity.name}: the answer is not a JSON object`);
    return entity.fromJson(payload);
  } catch (error) {
    throw malformed(error);
  }
}

function asEntityList<T>(payload: unknown, entity: EntityDef<T>): T[] {
  try {
    return listFromJson(payload, entity);
  } catch (error) {
    throw malformed(error);
  }
}

function asMap(payload: unknown): JsonMap {
  if (!isJsonMap(payload)) throw malformed(new TypeError('the answer is not a JSON object'));
  return payload;
}

function withoutNulls(body: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== null && value !== undefined));
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every endpoint outside "playlet/video/", against the api base URL. */
export class AccountService {
  constructor(private readonly http: HttpClient) {}

  private post(path: string, fields?: JsonMap): Promise<unknown> {
    return this.http.send('POST', path, fields);
  }

  /** Body: every entry of the host's device information. */
  async activate(device: JsonMap): Promise<unknown> {
    return this.post('system/activate', { ...device });
  }

  async config(): Promise<ServerConfig> {
    return asEntity(await this.post('system/config'), ServerConfig);
  }

  async getAppVersion(): Promise<AppVersion> {
    return asEntity(await this.post('system/getAppVersion'), AppVersion);
  }

  /** The raw list: the ad flow takes element 0 and treats an unusable answer as a failed load, without a toast. */
  async getAd(device: JsonMap, keyword: string): Promise<unknown> {
    return this.post('system/getAd', { ...device, keyword });
  }

  /** Body: the impression report as the ad flow composed it. */
  async saveAdData(map: JsonMap): Promise<unknown> {
    return this.post('system/saveAdData', { ...map });
  }

  /** Answer: the map with "reward" and "reward_type". */
  async adNotify(extra: string | null): Promise<JsonMap> {
    return asMap(await this.post('reward/adNotify', withoutNulls({ extra })));
  }

  /** Answer: the login result map (holds "token"). */
  async login(request: LoginRequest): Promise<JsonMap> {
    return asMap(await this.post('user/login', LoginRequest.toJson(request)));
  }

  async getUserInfo(): Promise<UserEntity> {
    return asEntity(await this.post('user/getUserInfo'), UserEntity);
  }

  async push(): Promise<unknown> {
    return this.post('user/push');
  }

  async bindWx(bind_type = 2, wx_code = ''): Promise<unknown> {
    return this.post('user/bindWx', { bind_type, wx_code });
  }

  async cancelAccount(): Promise<unknown> {
    return this.post('user/cancelAccount');
  }

  /** A text left null is not sent. */
  async feedBack(content: string | null, contact: string | null): Promise<unknown> {
    return this.post('user/feedBack', withoutNulls({ content, contact }));
  }

  async getAllMissions(check_token = 'probeValue'): Promise<WelfareEntity> {
    return asEntity(await this.post('mission/getAll', { check_token }), WelfareEntity);
  }

  /** mid: the task id, sent as text. */
  async finishMission(mid: number | string): Promise<unknown> {
    return this.post('mission/finishMission', { mid: asText(mid) });
  }

  /** Answer: the map with "progress". */
  async getMissionReward(mid: number | string): Promise<JsonMap> {
    return asMap(await this.post('mission/getReward', { mid: asText(mid) }));
  }

  async signClick(check_token = ''): Promise<SignEntity> {
    return asEntity(await this.post('sign/click', { check_token }), SignEntity);
  }

  async welfareBox(box_type: number): Promise<BoxEntity> {
    return asEntity(await this.post('gold_box/welfareBox', { box_type }), BoxEntity);
  }

  /** Answer: the map with "cool_time". */
  async openWelfareBox(box_type: number): Promise<JsonMap> {
    return asMap(await this.post('gold_box/openWelfareBox', { box_type }));
  }

  async goldRecord(page = 1): Promise<FundRecordPage> {
    return asEntity(await this.post('wallet/goldRecord', { page }), FundRecordPage);
  }

  async moneyRecord(page = 1): Promise<FundRecordPage> {
    return asEntity(await this.post('wallet/moneyRecord', { page }), FundRecordPage);
  }

  async withdrawRecord(page = 1): Promise<WithdrawRecordPage> {
    return asEntity(await this.post('wallet/withdrawRecord', { page }), WithdrawRecordPage);
  }

  async getPackageListNew(): Promise<PackageListEntity> {
    return asEntity(await this.post('wallet/getPackageListNew'), PackageListEntity);
  }

  /** Body: the host's device information plus the package id as text and the pay type (1 WeChat, 2 Alipay). */
  async applyNew(device: JsonMap, package_id: number | string, pay_type: number): Promise<unknown> {
    return this.post('wallet/applyNew', { ...device, package_id: asText(package_id), pay_type });
  }
}

/** Every "playlet/video/" endpoint, against the content base URL. */
export class ContentService {
  constructor(private readonly http: HttpClient) {}

  private post(path: string, fields?: JsonMap): Promise<unknown> {
    return this.http.send('POST', `playlet/video/${path}`, fields);
  }

  /** The only GET: no body, no timestamp, no p. */
  async getcate(): Promise<DramaCategory[]> {
    return asEntityList(await this.http.send('GET', 'playlet/video/getcate'), DramaCategory);
  }

  async getTab(page = 1, type = '', page_size = 30): Promise<DramaEntity[]> {
    return asEntityList(await this.post('getTab', { page, type, page_size }), DramaEntity);
  }

  async getHot(): Promise<DramaEntity[]> {
    return asEntityList(await this.post('getHot'), DramaEntity);
  }

  async search(keyword = '', page = 1, page_size = 20): Promise<DramaEntity[]> {
    return asEntityList(await this.post('search', { keyword, page, page_size }), DramaEntity);
  }

  async getCollect(page = 1, page_size = 20): Promise<DramaEntity[]> {
    return asEntityList(await this.post('getCollect', { page, page_size }), DramaEntity);
  }

  async getHistory(page = 1, page_size = 20): Promise<DramaEntity[]> {
    return asEntityList(await this.post('getHistory', { page, page_size }), DramaEntity);
  }

  /** The follow request: all four fields every time, an unset one as "". status 1 follows, 0 unfollows. */
  async collect(
    skit_ids: unknown = '',
    status: unknown = '',
    from: unknown = '',
    playlet_ids: unknown = '',
  ): Promise<unknown> {
    return this.post('collect', { skit_ids, status, from, playlet_ids });
  }

  async getInfo(skit_id: unknown = null, playlet_id: unknown = ''): Promise<DramaEntity> {
    return asEntity(await this.post('getInfo', { skit_id, playlet_id }), DramaEntity);
  }

  /** like and watching: a value the host left out is sent as null, so the body keeps every key. */
  async like(
    skit_id: unknown = null,
    status: unknown = null,
    from: unknown = null,
    playlet_id: unknown = '',
  ): Promise<unknown> {
    return this.post('like', { skit_id, status, from, playlet_id });
  }

  async watching(
    skit_id: unknown = null,
    ep_num: unknown = null,
    from: unknown = null,
    playlet_id: unknown = '',
  ): Promise<unknown> {
    return this.post('watching', { skit_id, ep_num, from, playlet_id });
  }

  /** data: JSON text of an array of drama map forms. */
  async save(data: string, from: unknown = 1): Promise<unknown> {
    return this.post('save', { data, from });
  }
}
