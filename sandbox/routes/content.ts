/*
 * Answers the app's drama requests: lists, search, details, and a user's follows, likes, progress
 * and history. Handlers read the body through the lenient field readers, turn the ids it names
 * into catalogue ids, then read or write through the catalogue service; drama views pass through
 * dramaEntity with the base URL before they are returned. Where login is not required `ctx.user`
 * may be null, so reads pass a null user id or return an empty list, and writes are skipped.
 * Routes that write are not marked repeatable, so a copied request is refused.
 */
import { dramaEntity } from '../catalogue';
import type { DramaView } from '../catalogue';
import { ApiFailure, Codes, Messages, badRequest } from '../envelope';
import { parseJsonText } from '../jsonText';
import { intField, listField, paging, statusField, textField } from './fields';
import { routeTable } from './types';
import type { RouteContext, UserContext } from './types';

export const HOT_COUNT = 20;
const KEYWORD_MAX_CHARS = 50;
/** Records one `playlet/video/save` may carry: the host uploads one drama at a time; a batch stays small. */
export const MAX_SAVE_RECORDS = 100;

function entities(ctx: RouteContext, views: DramaView[]): Record<string, unknown>[] {
  return views.map((view) => dramaEntity(view, ctx.baseUrl));
}

/** The one drama a request names by `skit_id`, else by `playlet_id`. */
function oneDrama(ctx: RouteContext): number {
  const skitId = textField(ctx.body, 'skit_id').trim();
  const playletId = textField(ctx.body, 'playlet_id').trim();
  // A non-blank skit_id wins outright: skit_id "7" with playlet_id "9" resolves only "7", so a
  // wrong skit_id is not rescued by a valid playlet_id.
  const [id] = ctx.services.catalogue.resolve(skitId ? [skitId] : [], skitId ? [] : [playletId]);
  if (id === undefined) throw badRequest('短剧不存在');
  return id;
}

function getcate(ctx: RouteContext): unknown[] {
  return ctx.services.catalogue.categories();
}

function getTab(ctx: RouteContext): unknown[] {
  const type = textField(ctx.body, 'type');
  // The 30 applies when page_size is absent or below 1: page 2 then starts at offset 30. A
  // page_size of 500 is cut to 100.
  return entities(ctx, ctx.services.catalogue.tab(ctx.user?.id ?? null, type, paging(ctx.body, 30)));
}

function getHot(ctx: RouteContext): unknown[] {
  return entities(ctx, ctx.services.catalogue.hot(ctx.user?.id ?? null, HOT_COUNT));
}

function search(ctx: RouteContext): unknown[] {
  // Spreading cuts by code points, so a character made of two UTF-16 units is never split at the
  // limit.
  const keyword = [...textField(ctx.body, 'keyword').trim()].slice(0, KEYWORD_MAX_CHARS).join('');
  // Read before the empty-keyword return, so an excessive page number is refused even when there
  // is nothing to search for.
  const page = paging(ctx.body, 20);
  if (keyword === '') return [];
  return entities(ctx, ctx.services.catalogue.search(ctx.user?.id ?? null, keyword, page));
}

/** Follows or unfollows every drama named in `skit_ids` and `playlet_ids` (comma lists). */
function collect(ctx: UserContext): Record<string, unknown> {
  const status = statusField(ctx.body);
  const { catalogue } = ctx.services;
  const ids = catalogue.resolve(listField(ctx.body, 'skit_ids'), listField(ctx.body, 'playlet_ids'));
  // Only a wholly unresolved request is refused; otherwise the answer's skit_ids tells the caller
  // which dramas were affected.
  if (ids.length === 0) throw badRequest('短剧不存在');
  catalogue.setFollow(ctx.user.id, ids, status === 1, ctx.now);
  return { is_collect: status, skit_ids: ids };
}

/** Anonymous callers have no follows or history: an empty list, not a failure, so the screens show their empty state. */
function getCollect(ctx: RouteContext): unknown[] {
  const page = paging(ctx.body, 20);
  if (!ctx.user) return [];
  return entities(ctx, ctx.services.catalogue.collected(ctx.user.id, page));
}

function getHistory(ctx: RouteContext): unknown[] {
  const page = paging(ctx.body, 20);
  if (!ctx.user) return [];
  return entities(ctx, ctx.services.catalogue.history(ctx.user.id, page));
}

function like(ctx: UserContext): Record<string, unknown> {
  const status = statusField(ctx.body);
  const id = oneDrama(ctx);
  const { catalogue } = ctx.services;
  catalogue.setLike(ctx.user.id, id, status === 1, ctx.now);
  // Fetched after setLike, so the total is taken from the state the write left: base_like 1200 and
  // like_count 3 give 1203.
  const view = catalogue.view(ctx.user.id, id)!;
  return { skit_id: id, is_like: status, like: view.base_like + view.like_count };
}

/** Progress of the playing drama; it also moves the drama to the top of the history. */
function watching(ctx: RouteContext): Record<string, unknown> {
  const id = oneDrama(ctx);
  const { catalogue } = ctx.services;
  const drama = catalogue.byId(id)!;
  const episode = intField(ctx.body, 'ep_num');
  // Episodes run from 1 to total inclusive. The check comes before the user test, so anonymous
  // callers get the same refusals though nothing is stored for them.
  if (episode === null || episode < 1 || episode > drama.total) throw badRequest('集数无效');
  if (ctx.user) {
    catalogue.setProgress(ctx.user.id, id, episode, ctx.now);
    catalogue.touchHistory(ctx.user.id, id, ctx.now);
  }
  return { skit_id: id, current_episode: episode, total: drama.total };
}

function parseDramaList(text: string): Record<string, unknown>[] {
  const parsed = parseJsonText(text);
  if (parsed.kind === 'tooDeep') throw badRequest(Messages.tooDeep);
  const value = parsed.kind === 'value' ? parsed.value : null;
  if (!Array.isArray(value)) throw badRequest('数据格式错误');
  // Counted before the filter below, so entries that are not objects use up the limit too,
  // although they are then dropped silently.
  if (value.length > MAX_SAVE_RECORDS) {
    throw new ApiFailure(Codes.tooLarge, `记录过多：一次最多保存 ${MAX_SAVE_RECORDS} 条，本次 ${value.length} 条`);
  }
  return value.filter(
    (item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/**
 * History records the host uploads, each a drama object, at most MAX_SAVE_RECORDS. Each known drama moves
 * to the top of the history in array order; a reached episode it carries becomes the stored progress.
 * All of them are written in one transaction: all or none.
 */
function save(ctx: RouteContext): Record<string, unknown> {
  const records = parseDramaList(textField(ctx.body, 'data'));
  const { db } = ctx.services;
  // Parsing is done before the transaction opens. An error inside it, such as intField refusing an
  // index of 1e300 in the fifth record, also rolls back the four before it.
  const saved = db.transaction(() => saveRecords(ctx, records)).immediate();
  // An anonymous upload reports 0 saved but still lists the dramas it recognised.
  return { saved: ctx.user ? saved.length : 0, skit_ids: saved };
}

function saveRecords(ctx: RouteContext, records: Record<string, unknown>[]): number[] {
  const { catalogue } = ctx.services;
  const saved: number[] = [];
  for (const record of records) {
    // textField gives '' for a missing key, so `||` is needed here; `??` would never reach
    // skit_id.
    const identity = textField(record, 'id') || textField(record, 'skit_id');
    const [id] = catalogue.resolve(identity ? [identity] : [], [textField(record, 'playlet_id')]);
    // An unknown drama is skipped without failing the rest of the batch.
    if (id === undefined) continue;
    saved.push(id);
    if (!ctx.user) continue;
    const drama = catalogue.byId(id)!;
    // current_episode is read only when index is absent or not a number. An index of 0 therefore
    // hides a current_episode of 5, fails the range check and leaves progress alone, while the
    // history is still touched.
    const episode = intField(record, 'index') ?? intField(record, 'current_episode');
    if (episode !== null && episode >= 1 && episode <= drama.total)
      catalogue.setProgress(ctx.user.id, id, episode, ctx.now);
    // Every record carries the same `ctx.now`, so the order of these calls, not the time, is what
    // sets records of one batch apart.
    catalogue.touchHistory(ctx.user.id, id, ctx.now);
  }
  return saved;
}

function getInfo(ctx: RouteContext): Record<string, unknown> {
  const id = oneDrama(ctx);
  return dramaEntity(ctx.services.catalogue.view(ctx.user?.id ?? null, id)!, ctx.baseUrl);
}

/**
 * getCollect and getHistory are `optional` rather than `public`, so a dead token is answered with
 * 441 instead of an empty list that looks like a user without entries.
 */
export const contentRoutes = routeTable({
  'playlet/video/getcate': { method: 'GET', auth: 'public', handle: getcate },
  'playlet/video/getTab': { method: 'POST', auth: 'public', repeatable: true, handle: getTab },
  'playlet/video/getHot': { method: 'POST', auth: 'public', repeatable: true, handle: getHot },
  'playlet/video/search': { method: 'POST', auth: 'public', repeatable: true, handle: search },
  'playlet/video/collect': { method: 'POST', auth: 'user', handle: collect },
  'playlet/video/getCollect': { method: 'POST', auth: 'optional', repeatable: true, handle: getCollect },
  'playlet/video/getHistory': { method: 'POST', auth: 'optional', repeatable: true, handle: getHistory },
  'playlet/video/like': { method: 'POST', auth: 'user', handle: like },
  'playlet/video/watching': { method: 'POST', auth: 'optional', handle: watching },
  'playlet/video/save': { method: 'POST', auth: 'optional', handle: save },
  'playlet/video/getInfo': { method: 'POST', auth: 'public', repeatable: true, handle: getInfo },
});
