import { defineEntity, listFromJson } from '../api/converter';
import type { JsonMap } from '../api/converter';

/**
 * One drama, as the server lists it and as the host sends and receives it. Where server or host use either of
 * two keys for one value both are kept; the derived values below pick the primary one and fall back.
 */
export interface DramaEntity {
  actionTime?: number | null;
  coverImage?: string | null;
  cover_image?: string | null;
  createTime?: number | null;
  desc?: string | null;
  id?: number | null;
  skit_id?: number | null;
  index?: number | null;
  current_episode?: number | null;
  scriptName?: string | null;
  script_name?: string | null;
  /** 1 = still being released; anything else = finished */
  status?: number | null;
  title?: string | null;
  total?: number | null;
  total_episodes?: number | null;
  type?: string | null;
  /** 1 = followed, 0 = not; the app writes 0 or 1 after a follow or unfollow */
  is_collect?: number | null;
  is_like?: number | null;
  collect?: number | null;
  like?: number | null;
  playlet_id?: string | null;
  from?: number | null;
}

const dramaFields = {
  actionTime: 'int',
  coverImage: 'text',
  cover_image: 'text',
  createTime: 'int',
  desc: 'text',
  id: 'int',
  skit_id: 'int',
  index: 'int',
  current_episode: 'int',
  scriptName: 'text',
  script_name: 'text',
  status: 'int',
  title: 'text',
  total: 'int',
  total_episodes: 'int',
  type: 'text',
  is_collect: 'int',
  is_like: 'int',
  collect: 'int',
  like: 'int',
  playlet_id: 'text',
  from: 'int',
} as const;

export const DramaEntity = defineEntity<DramaEntity>('DramaEntity', dramaFields);

/** A drama of the following list, with its edit-mode selection. */
export interface SelectableDrama extends DramaEntity {
  isSelected: boolean;
}

// Its map form moves `from` right after `current_episode` and puts `isSelected` last.
export const SelectableDrama = defineEntity<SelectableDrama>('SelectableDrama', {
  actionTime: 'int',
  coverImage: 'text',
  cover_image: 'text',
  createTime: 'int',
  desc: 'text',
  id: 'int',
  skit_id: 'int',
  index: 'int',
  current_episode: 'int',
  from: 'int',
  scriptName: 'text',
  script_name: 'text',
  status: 'int',
  title: 'text',
  total: 'int',
  total_episodes: 'int',
  type: 'text',
  is_collect: 'int',
  is_like: 'int',
  collect: 'int',
  like: 'int',
  playlet_id: 'text',
  isSelected: { type: 'bool', default: false },
});

/** Copies all 22 fields of a drama into a not-yet-selected `SelectableDrama`. */
export function toSelectable(drama: DramaEntity): SelectableDrama {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(dramaFields) as (keyof DramaEntity)[]) {
    if (drama[key] !== undefined) copy[key] = drama[key];
  }
  return { ...(copy as DramaEntity), isSelected: false };
}

/** An element of the category answer; its `type` is a theater tab name and the `type` of the tab request. */
export interface DramaCategory {
  type?: string;
}

export const DramaCategory = defineEntity<DramaCategory>('DramaCategory', { type: 'text' });

/** A list of dramas from the server or the host: an array of objects, order kept; anything else fails. */
export function dramaListFromJson(value: unknown): DramaEntity[] {
  return listFromJson(value, DramaEntity);
}

/** The drama's map form: all 22 keys in order, absent values as null. */
export function dramaToMap(drama: DramaEntity): JsonMap {
  return DramaEntity.toJson(drama);
}

function firstSet<T>(primary: T | null | undefined, alternate: T | null | undefined): T | null {
  return primary ?? alternate ?? null;
}

/** Cover URL: `coverImage`, else `cover_image`. */
export function dramaCover(drama: DramaEntity): string | null {
  return firstSet(drama.coverImage, drama.cover_image);
}

/** Drama identity: `id`, else `skit_id`. */
export function dramaIdentity(drama: DramaEntity): number | null {
  return firstSet(drama.id, drama.skit_id);
}

/** Episode reached: `index`, else `current_episode`; null when neither is known. */
export function reachedEpisode(drama: DramaEntity): number | null {
  return firstSet(drama.index, drama.current_episode);
}

/** Episode to open: the episode reached, or 1 when neither key is known. */
export function openingEpisode(drama: DramaEntity): number {
  return reachedEpisode(drama) ?? 1;
}

/** Episode count: `total`, else `total_episodes`; null when neither is known. */
export function episodeCount(drama: DramaEntity): number | null {
  return firstSet(drama.total, drama.total_episodes);
}

/** Episode count for range arithmetic: 0 when unknown, so a drama without a count has no ranges. */
export function rangeEpisodeCount(drama: DramaEntity): number {
  return episodeCount(drama) ?? 0;
}

/** Still being released: `status` is the integer 1. */
export function isSerializing(drama: DramaEntity): boolean {
  return drama.status === 1;
}

/** Followed by the current user: `is_collect` is the integer 1. */
export function isFollowed(drama: DramaEntity): boolean {
  return drama.is_collect === 1;
}

/** "全" + count + "集"; none when the drama gives no episode count. */
export function episodesText(drama: DramaEntity): string | null {
  const count = episodeCount(drama);
  return count === null ? null : `全${count}集`;
}

/** "观看至第" + the reached episode + "集" (episode 1 when the drama has none yet). */
export function watchedText(drama: DramaEntity): string {
  return `观看至第${openingEpisode(drama)}集`;
}
