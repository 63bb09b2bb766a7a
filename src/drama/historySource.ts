import type { ContentService } from '../api/endpoints';
import { isLoggedIn } from '../core/loginGate';
import type { PageFetch } from '../core/pagedList';
import type { Preferences } from '../core/preferences';
import type { DramaChannel } from '../bridge/dramaChannel';
import { dramaListFromJson, type DramaEntity } from '../entities/drama';

export const HISTORY_PAGE_SIZE = 20;

export class HostHistoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostHistoryError';
  }
}

/** A page of the host's local history: JSON text of an array of drama records; anything else fails the page. */
export function parseHostHistory(answer: unknown): DramaEntity[] {
  if (typeof answer !== 'string') throw new HostHistoryError('the host history page is not text');
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    throw new HostHistoryError('the host history page is not JSON');
  }
  if (!Array.isArray(decoded)) throw new HostHistoryError('the host history page is not a list');
  return dramaListFromJson(decoded);
}

export interface HistorySourceDeps {
  prefs: Pick<Preferences, 'getText'>;
  content: Pick<ContentService, 'getHistory'>;
  /** The drama channel is made on first use, so it is asked for only when a logged-out page needs it. */
  dramaChannel(): Pick<DramaChannel, 'getDramaHistory'>;
}

/**
 * Page fetch of the viewing history. The login test is made per page: the server's history for a logged-in
 * user, the host's local one otherwise, so a login while the page is open takes effect from the next load.
 */
export function historyPageFetch(deps: HistorySourceDeps): PageFetch<DramaEntity> {
  return async (page) => {
    if (isLoggedIn(deps.prefs)) return deps.content.getHistory(page, HISTORY_PAGE_SIZE);
    return parseHostHistory(await deps.dramaChannel().getDramaHistory(page));
  };
}
