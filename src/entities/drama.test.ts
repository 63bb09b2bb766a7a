/*
 * Checks the drama record, its map form, the values derived from it and the selectable copy.
 * Several facts arrive under two keys, such as `total` and `total_episodes`. The record keeps both
 * apart, and the derived functions choose between them when asked. Most records are made through
 * `fromJson`, so they have passed the same conversion as an answer would.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/converter';
import {
  DramaCategory,
  DramaEntity,
  SelectableDrama,
  dramaCover,
  dramaIdentity,
  dramaListFromJson,
  dramaToMap,
  episodeCount,
  isFollowed,
  isSerializing,
  openingEpisode,
  rangeEpisodeCount,
  reachedEpisode,
  toSelectable,
} from './drama';

/**
 * The order matters: tests compare it directly, number the fields by it and cut it at fixed
 * positions. A key added or moved here also shifts the slices in the last test.
 */
const MAP_KEYS = [
  'actionTime',
  'coverImage',
  'cover_image',
  'createTime',
  'desc',
  'id',
  'skit_id',
  'index',
  'current_episode',
  'scriptName',
  'script_name',
  'status',
  'title',
  'total',
  'total_episodes',
  'type',
  'is_collect',
  'is_like',
  'collect',
  'like',
  'playlet_id',
  'from',
];

/**
 * Overrides go through `fromJson` with the rest, so they are converted, and keys the entity does
 * not declare are lost.
 */
function makeDrama(overrides: DramaEntity = {}): DramaEntity {
  return DramaEntity.fromJson({ id: 1, title: '逆袭人生', total: 80, ...overrides });
}

describe('DramaEntity map form', () => {
  it('writes a record holding only a title as 22 keys in order, 21 of them null', () => {
    const map = dramaToMap(DramaEntity.fromJson({ title: '逆袭人生' }));
    expect(Object.keys(map)).toEqual(MAP_KEYS);
    expect(Object.values(map).filter((value) => value === null)).toHaveLength(21);
    expect(map.title).toBe('逆袭人生');
  });

  it('reads both keys of every pair, ignores unknown keys and coalesces nothing', () => {
    const drama = DramaEntity.fromJson({
      coverImage: 'a.png',
      cover_image: 'b.png',
      scriptName: 's1',
      script_name: 's2',
      id: '5',
      skit_id: 6,
      extra: 'ignored',
    });
    // Filling one key from its partner would lose what was received, so `id` 5 and `skit_id` 6
    // both stay.
    expect(drama).toEqual({
      coverImage: 'a.png',
      cover_image: 'b.png',
      scriptName: 's1',
      script_name: 's2',
      id: 5,
      skit_id: 6,
    });
  });

  it('reads status and is_collect as integers and leaves an unconvertible value null', () => {
    const drama = DramaEntity.fromJson({ status: '1', is_collect: 1.0, collect: 'many', playlet_id: 99 });
    expect(drama.status).toBe(1);
    expect(drama.is_collect).toBe(1);
    // 'many' is no integer, so `collect` is absent in the record and null in the map.
    expect(dramaToMap(drama)).toMatchObject({ collect: null, playlet_id: '99' });
  });

  it('carries the follow state the app writes after a follow', () => {
    const drama = makeDrama({ is_collect: 0 });
    // The record is changed in place, and both the map and `isFollowed` must see the new value
    // without another read.
    drama.is_collect = 1;
    expect(dramaToMap(drama).is_collect).toBe(1);
    expect(isFollowed(drama)).toBe(true);
  });

  it('reads a list in order and rejects a list with a non-object element', () => {
    // The ids are given as 2, 1 to show that the list keeps the received order and is not sorted.
    expect(dramaListFromJson([{ id: 2 }, { id: 1 }]).map((drama) => drama.id)).toEqual([2, 1]);
    expect(() => dramaListFromJson([{ id: 2 }, 'x'])).toThrow(JsonFormatError);
    expect(() => dramaListFromJson({ id: 2 })).toThrow(JsonFormatError);
  });

  it("reads a category record's type", () => {
    expect(DramaCategory.fromJson({ type: '推荐', id: 3 })).toEqual({ type: '推荐' });
  });
});

describe('derived values', () => {
  // The first key wins when both are set. A null there counts as missing, so the second key is
  // used.
  it.each<[string, DramaEntity, string | null]>([
    ['both cover keys', { coverImage: 'a', cover_image: 'b' }, 'a'],
    ['only cover_image', { cover_image: 'b' }, 'b'],
    ['coverImage null', { coverImage: null, cover_image: 'b' }, 'b'],
    ['no cover', {}, null],
  ])('cover with %s', (_name, drama, cover) => {
    expect(dramaCover(drama)).toBe(cover);
  });

  it.each<[DramaEntity, number | null]>([
    [{ id: 3, skit_id: 7 }, 3],
    [{ id: null, skit_id: 7 }, 7],
    [{}, null],
  ])('identity of %j is %j', (drama, identity) => {
    expect(dramaIdentity(drama)).toBe(identity);
  });

  // `index` 4 wins over `current_episode` 9. With neither, the reached episode is null, but
  // opening needs a number and starts at 1.
  it.each<[DramaEntity, number | null, number]>([
    [{ index: 4, current_episode: 9 }, 4, 4],
    [{ current_episode: 9 }, 9, 9],
    [{}, null, 1],
  ])('reached episode of %j is %j, opening at %i', (drama, reached, opening) => {
    expect(reachedEpisode(drama)).toBe(reached);
    expect(openingEpisode(drama)).toBe(opening);
  });

  // For ranges an unknown count becomes 0, so the code that works with them gets a number and not
  // null.
  it.each<[DramaEntity, number | null, number]>([
    [{ total: 80, total_episodes: 60 }, 80, 80],
    [{ total_episodes: 60 }, 60, 60],
    [{}, null, 0],
  ])('episode count of %j is %j (%i for ranges)', (drama, count, forRanges) => {
    expect(episodeCount(drama)).toBe(count);
    expect(rangeEpisodeCount(drama)).toBe(forRanges);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
    [null, false],
  ])('status %j means still releasing: %s', (status, releasing) => {
    // The status is read through `fromJson` first, which turns '1' into 1 before it is tested.
    expect(isSerializing(DramaEntity.fromJson({ status }))).toBe(releasing);
  });
});

describe('SelectableDrama', () => {
  it('copies all 22 fields and starts unselected', () => {
    // Each field gets its own number, from 1 to 22, so a copy that swapped two fields would show.
    const drama = DramaEntity.fromJson(Object.fromEntries(MAP_KEYS.map((key, i) => [key, i + 1])));
    // Confirms that every value converted; a field left out here would compare as undefined on
    // both sides and prove nothing.
    expect(Object.keys(drama)).toHaveLength(22);
    const selectable = toSelectable(drama);
    expect(selectable.isSelected).toBe(false);
    for (const key of MAP_KEYS) expect(selectable[key as keyof DramaEntity]).toEqual(drama[key as keyof DramaEntity]);
    // The copy must be a separate object, or changing its title would change the source drama too.
    selectable.title = 'changed';
    expect(drama.title).not.toBe('changed');
  });

  it('writes `from` right after `current_episode` and `isSelected` last', () => {
    const map = SelectableDrama.toJson(toSelectable(makeDrama({ from: 2 })));
    // The first slice ends with `current_episode`, and the second runs from `scriptName` to
    // `playlet_id`. It stops at 21 to leave out the `from` at the end, which has already been
    // placed. With `isSelected` that makes 23 keys.
    const expected = [...MAP_KEYS.slice(0, 9), 'from', ...MAP_KEYS.slice(9, 21), 'isSelected'];
    expect(Object.keys(map)).toEqual(expected);
    expect(map).toMatchObject({ from: 2, isSelected: false, total: 80 });
  });
});
