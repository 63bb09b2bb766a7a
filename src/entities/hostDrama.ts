import { isJsonMap } from '../core/converter';
import { debugLog, logText } from '../core/log';
import { DramaEntity } from './drama';

/**
 * A drama the host sends as JSON text of one record. Anything else is refused, so the host's call fails and the
 * page keeps what it shows.
 */
export function parseHostDrama(args: unknown): DramaEntity {
  if (typeof args !== 'string') throw new Error(`expected JSON text of a drama, got ${typeof args}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(args);
  } catch (error) {
    throw new Error(`drama text is not JSON: ${logText(error)}`);
  }
  if (!isJsonMap(decoded)) throw new Error('drama text is not a JSON object');
  return DramaEntity.fromJson(decoded);
}

/** `parseHostDrama` for a host handler: a refused argument is logged, then fails the host's call. */
export function parseLogged(method: string, args: unknown): DramaEntity {
  try {
    return parseHostDrama(args);
  } catch (error) {
    debugLog(`${method} refused: ${logText(error)}`);
    throw error;
  }
}

/** The drama a route was opened with, as a record; anything else is logged and shows no drama until the host sends one. */
export function routeDrama(route: string, args: unknown): DramaEntity | null {
  if (!isJsonMap(args)) return null;
  try {
    return DramaEntity.fromJson(args);
  } catch (error) {
    debugLog(`${route} argument ignored: ${logText(error)}`);
    return null;
  }
}
