/*
 * Checks what is handed to the host player when a drama is opened. openDramaArgs builds the map
 * and picks the episode, and openDrama passes that map to the channel, so the first group reads
 * the spy's argument while the others inspect the map directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { toSelectable, type DramaEntity } from '../entities/drama';
import { openDrama, openDramaArgs } from './openDrama';
import { makeDrama } from './theaterTestKit';

describe('episode to open', () => {
  // Precedence runs from the explicit episode to `index`, then `current_episode`, then 1: with
  // index 5 and current_episode 9 the host gets 5, but an explicit 12 beats index 5.
  it.each<[string, Partial<DramaEntity>, number | undefined, number]>([
    ['index 5', { index: 5, current_episode: 9 }, undefined, 5],
    ['only current_episode 9', { index: null, current_episode: 9 }, undefined, 9],
    ['explicit episode 12 over index 5', { index: 5 }, 12, 12],
    ['neither key', { index: null, current_episode: null }, undefined, 1],
  ])('%s', (_name, fields, episode, expected) => {
    const channel = { openDramaDetail: vi.fn() };
    openDrama(channel, makeDrama(fields), episode);
    expect(channel.openDramaDetail).toHaveBeenCalledTimes(1);
    expect(channel.openDramaDetail.mock.calls[0][0].index).toBe(expected);
  });

  it('sends the map form with all 22 keys, nulls included, and leaves the record untouched', () => {
    // Only two fields are set, so the other keys in the map must have been filled in with null by
    // the conversion.
    const drama: DramaEntity = { title: '归来', index: 3 };
    const map = openDramaArgs(drama, 7);
    expect(Object.keys(map)).toHaveLength(22);
    expect(map).toMatchObject({ title: '归来', index: 7, id: null, current_episode: null });
    expect(drama.index).toBe(3);
  });

  it('a selectable drama sends its own map form, isSelected last', () => {
    const selectable = toSelectable(makeDrama({ index: 4 }));
    const map = openDramaArgs(selectable);
    const keys = Object.keys(map);
    // The 22 keys of a plain drama plus isSelected.
    expect(keys).toHaveLength(23);
    expect(keys[keys.length - 1]).toBe('isSelected');
    expect(keys.indexOf('from')).toBe(keys.indexOf('current_episode') + 1);
    expect(map.index).toBe(4);
  });
});
