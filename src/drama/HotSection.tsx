import './search.css';
import type { ComponentChildren, Ref } from 'preact';
import { PagedList, type PagedListHandle } from '../ui/PagedList';
import { DramaCover } from './DramaCover';
import { episodesText } from './DramaGridCard';
import { dramaCover, isSerializing, type DramaEntity } from '../entities/drama';
import { EMPTY_IMAGE, EMPTY_TEXT } from './theater';

export const HOT_TITLE = '热搜短剧';
/** The page shows the first 10 dramas of the hot answer. */
export const HOT_LIMIT = 10;
/** Ranks 1 to 3 are cards side by side with a medal; the rest are rows. */
export const HOT_TOP_COUNT = 3;
export const SERIALIZING_TAG = '未完结';
export const FINISHED_TAG = '完结';
export const HOT_ROW_MARK = 'assets/image/tab_home_checked.png';

export function hotStatusTag(drama: DramaEntity): string {
  return isSerializing(drama) ? SERIALIZING_TAG : FINISHED_TAG;
}

export function rankImage(rank: number): string {
  return `assets/image/ic_no_${rank}.png`;
}

export function hotDramas(answer: readonly DramaEntity[]): DramaEntity[] {
  return answer.slice(0, HOT_LIMIT);
}

interface HotItemProps {
  drama: DramaEntity;
  rank: number;
  onOpen(drama: DramaEntity): void;
}

function HotTopCard({ drama, rank, onOpen }: HotItemProps) {
  const episodes = episodesText(drama);
  return (
    <button type="button" class="tv-hot-card" data-testid="hot-top-card" data-rank={rank} onClick={() => onOpen(drama)}>
      <DramaCover url={dramaCover(drama)}>
        <span class="tv-hot-card-shade" aria-hidden="true" />
        <img class="tv-hot-card-medal" src={rankImage(rank)} width={22} height={26} alt={`第${rank}名`} />
        <span class="tv-hot-card-status">{hotStatusTag(drama)}</span>
        {episodes !== null ? <span class="tv-hot-card-episodes">{episodes}</span> : null}
      </DramaCover>
      <span class="tv-hot-card-title">{drama.title ?? ''}</span>
    </button>
  );
}

function HotRow({ drama, rank, onOpen }: HotItemProps) {
  return (
    <button type="button" class="tv-hot-row" data-testid="hot-row" data-rank={rank} onClick={() => onOpen(drama)}>
      <DramaCover url={dramaCover(drama)} width={62} class="tv-hot-row-cover">
        <span class="tv-hot-row-rank">{rank}</span>
      </DramaCover>
      <span class="tv-hot-row-body">
        <span class="tv-hot-row-title">{drama.title ?? ''}</span>
        <span class="tv-hot-row-desc">{drama.desc ?? ''}</span>
      </span>
      <img class="tv-hot-row-mark" src={HOT_ROW_MARK} width={24} height={24} alt="" />
    </button>
  );
}

export interface HotSectionProps {
  getHot(): Promise<DramaEntity[]>;
  onOpen(drama: DramaEntity): void;
  /** Scrolls above the hot header (the history section). */
  leading?: ComponentChildren;
  handle?: Ref<PagedListHandle<DramaEntity>>;
}

/**
 * The history-and-hot column: whatever leads, the "热搜短剧" header, the top three as medal cards side by side and
 * ranks 4 to 10 as rows. A plain list without pull-down or pull-up; the page reloads it through `handle`.
 */
export function HotSection({ getHot, onOpen, leading, handle }: HotSectionProps) {
  return (
    <PagedList<DramaEntity>
      class="tv-hot"
      fetch={async () => hotDramas(await getHot())}
      handle={handle}
      leading={
        <>
          {leading}
          <h2 class="tv-search-heading tv-hot-heading">{HOT_TITLE}</h2>
        </>
      }
      rowsClass="tv-hot-items"
      renderItem={(drama, index) =>
        index < HOT_TOP_COUNT ? (
          <HotTopCard drama={drama} rank={index + 1} onOpen={onOpen} />
        ) : (
          <HotRow drama={drama} rank={index + 1} onOpen={onOpen} />
        )
      }
      empty={{ text: EMPTY_TEXT, image: EMPTY_IMAGE }}
    />
  );
}
