import type { JsonMap } from '../core/converter';
import type { DramaChannel } from '../bridge/dramaChannel';
import { SelectableDrama, dramaToMap, openingEpisode, type DramaEntity } from '../entities/drama';

function isSelectable(drama: DramaEntity | SelectableDrama): drama is SelectableDrama {
  return typeof (drama as Partial<SelectableDrama>).isSelected === 'boolean';
}

/**
 * What "openDramaDetail" carries: the drama's own map form with `index` set to the episode to open — the
 * explicit one, else the episode reached, else 1.
 */
export function openDramaArgs(drama: DramaEntity | SelectableDrama, episode?: number | null): JsonMap {
  const map = isSelectable(drama) ? SelectableDrama.toJson(drama) : dramaToMap(drama);
  map.index = episode ?? openingEpisode(drama);
  return map;
}

/** Hands `drama` to the host's player; not awaited, a host error is not reported. */
export function openDrama(
  channel: Pick<DramaChannel, 'openDramaDetail'>,
  drama: DramaEntity | SelectableDrama,
  episode?: number | null,
): void {
  channel.openDramaDetail(openDramaArgs(drama, episode));
}
