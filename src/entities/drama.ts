import { defineEntity, listFromJson } from '../core/converter';
import type { EntityOf, JsonMap, Nullable, RecordOf } from '../core/converter';

// The drama's map form ends with `from`; a selectable drama's moves it right after `current_episode`. The table is
// kept in these three parts so that both orders are built from one declaration of each field.
const dramaLead = {
  actionTime: 'int',
  coverImage: 'text',
  cover_image: 'text',
  createTime: 'int',
  desc: 'text',
  id: 'int',
  skit_id: 'int',
  index: 'int',
  current_episode: 'int',
} as const;
const dramaBody = {
  scriptName: 'text',
  script_name: 'text',
  /** 1 = still being released; anything else = finished */
  status: 'int',
  title: 'text',
  total: 'int',
  total_episodes: 'int',
  type: 'text',
  /** 1 = followed, 0 = not; the app writes 0 or 1 after a follow or unfollow */
  is_collect: 'int',
  is_like: 'int',
  collect: 'int',
  like: 'int',
  playlet_id: 'text',
} as const;
const dramaFrom = { from: 'int' } as const;
const dramaFields = { ...dramaLead, ...dramaBody, ...dramaFrom };

/**
 * One drama, as the server lists it and as the host sends and receives it; any field may also hold null. Where
 * server or host use either of two keys for one value both are kept; the derived values below pick the primary one
 * and fall back.
 */
export type DramaEntity = Nullable<EntityOf<typeof dramaFields>>;

export const DramaEntity = defineEntity<DramaEntity>('DramaEntity', dramaFields);

/** A drama of the following list, with its edit-mode selection. */
export interface SelectableDrama extends DramaEntity {
  isSelected: boolean;
}

export const SelectableDrama = defineEntity<SelectableDrama>('SelectableDrama', {
  ...dramaLead,
  ...dramaFrom,
  ...dramaBody,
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
export const DramaCategory = defineEntity('DramaCategory', { type: 'text' });
export type DramaCategory = RecordOf<typeof DramaCategory>;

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
