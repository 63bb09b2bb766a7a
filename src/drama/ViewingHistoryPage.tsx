/*
 * Shows the watched dramas as a paged list under a title bar, each row with one button that opens
 * the drama and one that toggles following it. The page builds the fetch function and the list
 * calls it for its rows, so the choice between server and host stays out of the drawing code. A
 * row keeps no follow state of its own and draws it from the drama it is given.
 */
import './following.css';
import { useMemo } from 'preact/hooks';
import { NetImage } from '../ui/NetImage';
import { PagedList } from '../ui/PagedList';
import type { ScreenProps } from '../ui/NavigatorView';
import { AppBar } from '../ui/AppBar';
import { useRoot } from '../root/RootContext';
import { dramaCover, isFollowed, type DramaEntity } from '../entities/drama';
import { FOLLOWED_LABEL, FOLLOW_LABEL } from './follow';
import { watchedText } from './following';
import { historyPageFetch } from './historySource';
import { openDrama } from './openDrama';
import { useCardFollow } from './useCardFollow';
import { EMPTY_IMAGE, EMPTY_TEXT } from './theater';

export const HISTORY_TITLE = '观看历史';
export const STAR_FOLLOWED = 'assets/image/ic_star_yellow.png';
export const STAR_NOT_FOLLOWED = 'assets/image/ic_star_empty.png';

function HistoryRow({ drama }: { drama: DramaEntity }) {
  const root = useRoot();
  const { busy, follow } = useCardFollow(drama);

  // Read from the drama on every render, so the star, the label and aria-pressed cannot disagree
  // with each other.
  const followed = isFollowed(drama);
  return (
    <div class="tv-history-row" data-testid="history-row">
      <button type="button" class="tv-history-open" onClick={() => openDrama(root.startDramaChannel(), drama)}>
        <NetImage class="tv-history-cover" url={dramaCover(drama)} width={62} height={82} fit="cover" />
        <span class="tv-history-texts">
          <span class="tv-history-title">{drama.title ?? ''}</span>
          <span class="tv-history-watched">{watchedText(drama)}</span>
        </span>
      </button>
      <button
        type="button"
        class="tv-history-follow"
        aria-pressed={followed}
        aria-busy={busy}
        onClick={() => void follow()}
      >
        <img src={followed ? STAR_FOLLOWED : STAR_NOT_FOLLOWED} width={20} height={20} alt="" />
        <span>{followed ? FOLLOWED_LABEL : FOLLOW_LABEL}</span>
      </button>
    </div>
  );
}

/** Route "/mine/ViewingHistory": the dramas the user watched, from the server or, logged out, from the host. */
export function ViewingHistoryPage(_props: ScreenProps) {
  const root = useRoot();
  // Memoised so that a re-render hands the list the same fetch function for as long as the root is
  // the same. The channel is passed as a function, so putting these sources together does not by
  // itself start it.
  const fetch = useMemo(
    () => historyPageFetch({ prefs: root.prefs, content: root.content, dramaChannel: () => root.startDramaChannel() }),
    [root],
  );
  return (
    <div class="tv-history">
      <AppBar title={HISTORY_TITLE} />
      <PagedList<DramaEntity>
        class="tv-history-list"
        fetch={fetch}
        pullDown
        pullUp
        rowsClass="tv-history-rows"
        windowed={{ columns: 1 }}
        renderItem={(drama) => <HistoryRow drama={drama} />}
        empty={{ image: EMPTY_IMAGE, text: EMPTY_TEXT }}
      />
    </div>
  );
}
