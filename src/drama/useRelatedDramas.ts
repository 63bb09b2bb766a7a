import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContentService } from '../api/endpoints';
import { debugLog, logText } from '../core/log';
import type { DramaEntity } from '../entities/drama';

export const RELATED_TYPE = '推荐';
export const RELATED_COUNT = 3;
/** The related request asks for a random page from 0 to this, inclusive. */
export const RELATED_MAX_PAGE = 20;

/** `retrying`: the request pending is a second try after a failure, whose notice stays while it runs. */
export type Related =
  { kind: 'pending'; retrying: boolean } | { kind: 'failed' } | { kind: 'done'; dramas: DramaEntity[] };

/** A random related page from 0 to 20 inclusive; `random` answers in [0, 1) like Math.random. */
export function relatedPage(random: () => number): number {
  const page = Math.floor(random() * (RELATED_MAX_PAGE + 1));
  return Math.min(RELATED_MAX_PAGE, Math.max(0, Number.isFinite(page) ? page : 0));
}

/**
 * The related dramas of the detail page, asked for once it is shown and again on `reload`. Only the answer to the
 * latest request is shown, and none after the page is gone.
 */
export function useRelatedDramas(content: Pick<ContentService, 'getTab'>, random: () => number) {
  const [related, setRelated] = useState<Related>({ kind: 'pending', retrying: false });
  const live = useRef({ mounted: true, ticket: 0 }).current;

  const reload = useMemo(
    () => () => {
      const ticket = ++live.ticket;
      setRelated((previous) => ({
        kind: 'pending',
        retrying: previous.kind === 'failed' || (previous.kind === 'pending' && previous.retrying),
      }));
      content.getTab(relatedPage(random), RELATED_TYPE, RELATED_COUNT).then(
        (dramas) => {
          if (live.mounted && ticket === live.ticket) setRelated({ kind: 'done', dramas });
        },
        (error: unknown) => {
          debugLog(`related dramas error ${logText(error)}`);
          if (live.mounted && ticket === live.ticket) setRelated({ kind: 'failed' });
        },
      );
    },
    [content, random, live],
  );

  useEffect(() => {
    live.mounted = true;
    reload();
    return () => {
      live.mounted = false;
    };
  }, [reload, live]);

  return { related, reload };
}
