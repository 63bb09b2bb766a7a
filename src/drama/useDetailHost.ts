import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DramaChannel } from '../bridge/dramaChannel';
import type { PlatformServices } from '../bridge/platform';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';
import { dramaIdentity, rangeEpisodeCount, type DramaEntity } from '../entities/drama';
import { keptRange } from './episodeRanges';
import { parseHostDrama, parseLogged, routeDrama } from '../entities/hostDrama';

export const OPEN_DETAIL = 'openDetail';

/** What the detail page's host side takes from the root of its UI instance. */
export interface DetailHostRoot {
  startDramaChannel(): Pick<DramaChannel, 'addHandler' | 'removeHandler' | 'requestDramaCovers' | 'heldArgs'>;
  platform: Pick<PlatformServices, 'closeUi'>;
  navigator: Pick<Navigator, 'setBackHandler'>;
}

interface DetailState {
  drama: DramaEntity | null;
  range: number;
  covers: string[];
  /** How many dramas the host has sent; each gets its covers asked for. */
  opened: number;
}

/** The drama of a host call kept for the page, with the call's arguments; null when none is kept or it is no drama. */
function heldDrama(channel: Pick<DramaChannel, 'heldArgs'>): { args: unknown; drama: DramaEntity } | null {
  const held = channel.heldArgs(OPEN_DETAIL);
  if (!held) return null;
  try {
    return { args: held.args, drama: parseHostDrama(held.args) };
  } catch {
    // the handler refuses it when the call is released, and logs why
    return null;
  }
}

/**
 * The detail page's side of the host: the drama the host sends through "openDetail" with its episode covers, and
 * closing the page, which hands the screen back to the host's player (also on back). A covers answer for an earlier
 * drama, or one after the page is gone, is dropped.
 */
export function useDetailHost(root: DetailHostRoot, args: unknown, routeKey: number) {
  const { platform, navigator } = root;
  const channel = root.startDramaChannel();
  // the call kept for the page is drawn in its first frame; its handler then only answers it
  const [shown] = useState(() => heldDrama(channel));
  const [state, setState] = useState<DetailState>(() => {
    debugLog('dramaDetail page===');
    if (shown) return { drama: shown.drama, range: 0, covers: [], opened: 1 };
    return { drama: routeDrama('dramaDetail', args), range: 0, covers: [], opened: 0 };
  });
  const live = useRef({ mounted: true, coversFor: 0, shownArgs: shown?.args }).current;

  const closeView = useMemo(
    () => () => {
      try {
        platform.closeUi();
      } catch (error) {
        debugLog(`closeUi error ${logText(error)}`);
      }
    },
    [platform],
  );

  // before the first frame is drawn, not after it: until then the host's "openDetail" is answered false
  useLayoutEffect(() => {
    live.mounted = true;
    const removeBack = navigator.setBackHandler(routeKey, () => {
      closeView();
      return true;
    });

    channel.addHandler(OPEN_DETAIL, (value) => {
      debugLog(`openDetail=====>${logText(value)}`);
      if (live.shownArgs !== undefined && value === live.shownArgs) {
        live.shownArgs = undefined;
        return true;
      }
      const drama = parseLogged(OPEN_DETAIL, value);
      setState((current) => {
        const sameDrama = current.drama !== null && dramaIdentity(current.drama) === dramaIdentity(drama);
        return {
          drama,
          range: keptRange(current.range, rangeEpisodeCount(drama)),
          // covers of another drama would show on the wrong tiles
          covers: sameDrama ? current.covers : [],
          opened: current.opened + 1,
        };
      });
      return true;
    });
    return () => {
      live.mounted = false;
      channel.removeHandler(OPEN_DETAIL);
      removeBack();
    };
  }, [channel, navigator, routeKey, closeView, live]);

  // asked for once the drama is on screen: their answer and the tiles drawn again must not hold its first frame back
  useEffect(() => {
    const { drama } = state;
    if (state.opened === 0 || drama === null) return;
    const ticket = ++live.coversFor;
    const identity = dramaIdentity(drama);
    if (identity === null) {
      debugLog('requestDramaCovers skipped: drama without identity');
      return;
    }
    channel.requestDramaCovers(String(identity), drama.from).then(
      (covers) => {
        if (covers === null || !live.mounted || ticket !== live.coversFor) return;
        debugLog(`ccovers = ${logText(covers)}`);
        setState((current) => ({ ...current, covers }));
      },
      (error: unknown) => debugLog(`requestDramaCovers error ${logText(error)}`),
    );
    // once per drama the host sends, not again when the page redraws it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.opened]);

  const selectRange = (range: number) => setState((current) => ({ ...current, range }));
  /** Draws `drama` again after a change made to it in place, unless another drama came meanwhile. */
  const redraw = (drama: DramaEntity) =>
    setState((current) => (current.drama === drama ? { ...current, drama: { ...drama } } : current));

  const { drama, range, covers } = state;
  return { drama, range, covers, selectRange, redraw, closeView };
}
