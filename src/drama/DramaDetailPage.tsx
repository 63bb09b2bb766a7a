/*
 * Renders one drama's detail screen: a collapsing header, synopsis, episode ranges with tiles,
 * related dramas and a bottom bar. The state lives in hooks: one supplies the drama, selected
 * range and covers, one the scroll and pull values, one the related list and one the follow
 * action. The component derives its display values from these in every render and has a fallback
 * for each while no drama has arrived. Taps leave through the hooks' callbacks or, for an episode
 * tile, through openDrama with the channel.
 */
import './detail.css';
import { useEffect, useState } from 'preact/hooks';
import type { ContentService } from '../api/endpoints';
import { useRoot } from '../root/RootContext';
import type { DramaChannel } from '../bridge/dramaChannel';
import type { ScreenProps } from '../ui/NavigatorView';
import { BackArrow } from '../ui/BackArrow';
import { LoadFailure } from '../ui/LoadFailure';
import { DramaCover } from './DramaCover';
import {
  type DramaEntity,
  dramaCover,
  dramaIdentity,
  episodeCount,
  isFollowed,
  isSerializing,
  rangeEpisodeCount,
} from '../entities/drama';
import { DramaGridCard } from './DramaGridCard';
import { episodeCover, episodeNumbers, rangeLabels } from './episodeRanges';
import { openDrama } from './openDrama';
import { useDetailFollow, type DetailFollowRoot } from './useDetailFollow';
import { HEADER_EXPANDED, useDetailGestures } from './useDetailGestures';
import { useDetailHost, type DetailHostRoot } from './useDetailHost';
import { RELATED_COUNT, useRelatedDramas } from './useRelatedDramas';

export { OPEN_DETAIL } from './useDetailHost';
export { HEADER_COLLAPSED, HEADER_EXPANDED } from './useDetailGestures';
export { RELATED_COUNT, RELATED_MAX_PAGE, RELATED_TYPE, relatedPage } from './useRelatedDramas';

export const STAR_FOLLOWED = 'assets/image/ic_star_yellow.png';
export const STAR_NOT_FOLLOWED = 'assets/image/ic_star_empty.png';
/**
 * The same image opens and closes the synopsis; the closing mark differs only by an extra class.
 */
export const QUOTE_IMAGE = 'assets/image/ic_quto.png';

/**
 * Episode tiles drawn with the page's first frame: more than the row shows across the widest phone. The rest of the
 * range follows a frame later, so the first frame builds and lays out only the tiles in view.
 */
export const FIRST_FRAME_TILES = 8;

/**
 * False in the page's first render, true once its first frame has been drawn: in a task of its own after the frame's
 * effects, so what else waits on the frame (the host's messages, a tap) goes first.
 */
function useFirstFrameDrawn(): boolean {
  // Starts false so that the first render takes the short tile list.
  const [drawn, setDrawn] = useState(false);
  // The empty dependency list runs this once per mount, so the flag goes from false to true and
  // never back.
  useEffect(() => {
    // Even with a zero delay the callback runs in a later task. Setting the state directly in the
    // effect would queue the larger render without first yielding to other waiting tasks.
    const timer = setTimeout(() => setDrawn(true), 0);
    // An unmount before the timer fires cancels it, so no state is set on a page that is gone.
    return () => clearTimeout(timer);
  }, []);
  return drawn;
}

/**
 * Only null or undefined leaves the number out: a collect of 1200 gives "1200人在追", 0 gives "0人在追",
 * and no drama gives "人在追". The row card's followersText prints 0 for a missing count instead.
 */
export function followerText(drama: DramaEntity | null): string {
  return `${drama?.collect ?? ''}人在追`;
}

/**
 * A finished drama of 80 episodes reads "80集 | 已完结". With no drama the number is left out and the
 * second branch applies, giving "集 | 已完结".
 */
export function episodeSummary(drama: DramaEntity | null): string {
  const count = drama ? episodeCount(drama) : null;
  return `${count ?? ''}集 | ${drama && isSerializing(drama) ? '未完结' : '已完结'}`;
}

/** What the detail page takes from the root of its UI instance. */
export interface DetailRoot extends DetailHostRoot, DetailFollowRoot {
  /**
   * Redeclared as an intersection: the result still satisfies DetailHostRoot, and it gains
   * openDramaDetail for the channel that the tiles pass to openDrama.
   */
  startDramaChannel(): ReturnType<DetailHostRoot['startDramaChannel']> & Pick<DramaChannel, 'openDramaDetail'>;
  content: Pick<ContentService, 'getTab' | 'collect'>;
  /**
   * Both parent interfaces declare a navigator. The intersection is one type that satisfies both,
   * which the compiler demands when the two declarations differ.
   */
  navigator: DetailHostRoot['navigator'] & DetailFollowRoot['navigator'];
}

export interface DramaDetailPageProps extends ScreenProps {
  /** The source of the related page number; Math.random unless a test fixes it. */
  random?: () => number;
}

/** Route "/dramaDetail": shown by the host over its player; the drama arrives through "openDetail". */
export function DramaDetailPage({ args, route, random = Math.random }: DramaDetailPageProps) {
  // The annotation limits the page and its hooks to the members in DetailRoot, so using another
  // part of the root fails to compile until it is added there.
  const root: DetailRoot = useRoot();
  const channel = root.startDramaChannel();
  // closeView serves both the back arrow and the "继续观看" button, so the two leave the page the same
  // way.
  const { drama, range, covers, selectRange, redraw, closeView } = useDetailHost(root, args, route.key);
  // The refresh button and the retry of the failure panel share this reload. A pending load shows
  // the panel only while retrying is set, so a retry keeps it on screen in its busy form, whereas
  // a pending load without that flag shows nothing below the heading.
  const { related, reload: loadRelated } = useRelatedDramas(root.content, random);
  // collapse is the toolbar's opacity, and the summary takes the remainder: at 0.25 they are at
  // 0.25 and 0.75. The backdrop scales by 1 + pull / HEADER_EXPANDED, so a pull of half that
  // height gives 1.5. The settle class is left off while pull is above 0.
  const { scroller, onScroll, collapse, pull } = useDetailGestures();
  // The star is computed from the drama during render, so a change made inside the same object
  // shows only after another render. The hook therefore receives redraw together with the drama.
  const onFollow = useDetailFollow(root, drama, redraw);
  // While false, the tile list is cut to 8; once true, slice gets undefined as its end and keeps
  // the whole range. For the range 1-30 that means 8 tiles, then 30. A drama that arrives after
  // the first frame gets its full range at once.
  const allTiles = useFirstFrameDrawn();

  // No drama counts as zero episodes, so the range labels can be computed without a null check.
  const count = drama ? rangeEpisodeCount(drama) : 0;
  // Used for the backdrop, the summary cover and, handed to episodeCover, the tiles. When it is
  // null, the backdrop and summary images are left out rather than rendered without a source.
  const cover = drama ? dramaCover(drama) : null;
  const followed = drama ? isFollowed(drama) : false;

  // Related cards are keyed by the drama's identity, with the list position as a substitute when
  // it has none, so that cards without an identity still get distinct keys. Episode tiles sit
  // behind their own drama check because the click handler needs a drama that is not null.
  return (
    <div class="tv-detail">
      <div ref={scroller} class="tv-detail-scroll" onScroll={onScroll}>
        <header class="tv-detail-header">
          <div
            class={pull > 0 ? 'tv-detail-backdrop' : 'tv-detail-backdrop tv-detail-backdrop-settle'}
            style={{ transform: `scale(${1 + pull / HEADER_EXPANDED})` }}
            aria-hidden="true"
          >
            {cover ? <img class="tv-detail-backdrop-img" src={cover} alt="" draggable={false} /> : null}
          </div>
          <div class="tv-detail-toolbar" style={{ backgroundColor: `rgba(49, 49, 49, ${collapse})` }}>
            <button type="button" class="tv-detail-back" aria-label="返回" onClick={closeView}>
              <BackArrow color="#ffffff" />
            </button>
            <h1 class="tv-detail-title">{drama?.title ?? ''}</h1>
          </div>
          <div class="tv-detail-summary" style={{ opacity: 1 - collapse }}>
            <div class="tv-detail-summary-cover">
              {cover ? <DramaCover url={cover} width={143} radius={10} alt={drama?.title ?? ''} /> : null}
            </div>
            <div class="tv-detail-facts">
              <span class="tv-detail-followers">{followerText(drama)}</span>
              <span class="tv-detail-type">{drama?.type ?? ''}</span>
              <span class="tv-detail-episodes">{episodeSummary(drama)}</span>
            </div>
          </div>
        </header>

        <section class="tv-detail-section" aria-label="简介">
          <h2 class="tv-detail-heading">简介</h2>
          <p class="tv-detail-synopsis">
            <img class="tv-detail-quote" src={QUOTE_IMAGE} alt="" />
            <span>{drama?.desc ?? ''}</span>
            <img class="tv-detail-quote tv-detail-quote-end" src={QUOTE_IMAGE} alt="" />
          </p>
        </section>

        <section class="tv-detail-section" aria-label="剧集">
          <h2 class="tv-detail-heading">剧集</h2>
          <div class="tv-detail-chips" role="tablist" aria-label="剧集范围">
            {rangeLabels(count).map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === range}
                class={index === range ? 'tv-detail-chip tv-selected' : 'tv-detail-chip'}
                onClick={() => selectRange(index)}
              >
                {label}
              </button>
            ))}
          </div>
          <div class="tv-detail-tiles">
            {drama
              ? episodeNumbers(range, count)
                  .slice(0, allTiles ? undefined : FIRST_FRAME_TILES)
                  .map((episode) => (
                    <button
                      key={episode}
                      type="button"
                      class="tv-detail-tile"
                      onClick={() => openDrama(channel, drama, episode)}
                    >
                      <DramaCover url={episodeCover(episode, covers, cover)} width={62} radius={10} />
                      <span class="tv-detail-tile-label">{`第${episode}集`}</span>
                    </button>
                  ))
              : null}
          </div>
        </section>

        <section class="tv-detail-section" aria-label="相关短剧">
          <div class="tv-detail-related-head">
            <h2 class="tv-detail-heading">相关短剧</h2>
            <button type="button" class="tv-detail-refresh" onClick={loadRelated}>
              <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
                <path
                  d="M13 8a5 5 0 1 1-1.5-3.6M13 2.5v3h-3"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.6"
                  stroke-linecap="round"
                  stroke-linejoin="round"
                />
              </svg>
              换一批
            </button>
          </div>
          {related.kind === 'failed' || (related.kind === 'pending' && related.retrying) ? (
            <LoadFailure
              tone="light"
              compact
              class="tv-detail-related-failure"
              retrying={related.kind === 'pending'}
              onRetry={loadRelated}
            />
          ) : null}
          {related.kind === 'done' ? (
            <div class="tv-detail-related">
              {related.dramas.slice(0, RELATED_COUNT).map((item, index) => (
                <DramaGridCard key={dramaIdentity(item) ?? `related-${index}`} drama={item} titleTone="light" />
              ))}
            </div>
          ) : null}
        </section>
      </div>

      <footer class="tv-detail-bar">
        <button type="button" class="tv-detail-follow" aria-pressed={followed} onClick={onFollow}>
          <img
            class={followed ? 'tv-detail-star' : 'tv-detail-star tv-detail-star-empty'}
            src={followed ? STAR_FOLLOWED : STAR_NOT_FOLLOWED}
            alt=""
          />
          加入追剧
        </button>
        <button type="button" class="tv-detail-continue" onClick={closeView}>
          继续观看
        </button>
      </footer>
    </div>
  );
}
