import './detail.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { isJsonMap } from '../api/converter';
import type { ContentService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import type { Navigator } from '../core/navigator';
import type { Preferences } from '../core/preferences';
import type { ScreenProps } from '../ui/NavigatorView';
import { useRoot } from '../core/RootContext';
import type { DramaChannel } from '../bridge/dramaChannel';
import type { PlatformServices } from '../bridge/platform';
import { DramaCover } from './DramaCover';
import {
  DramaEntity,
  dramaCover,
  dramaIdentity,
  episodeCount,
  isFollowed,
  isSerializing,
  rangeEpisodeCount,
} from './dramaEntity';
import { DramaGridCard } from './DramaGridCard';
import { episodeCover, episodeNumbers, keptRange, rangeLabels } from './episodeRanges';
import { toggleFollow } from './follow';
import { openDrama } from './openDrama';
import { BackArrow } from '../ui/BackArrow';
import { LoadFailure } from '../ui/LoadFailure';

export const OPEN_DETAIL = 'openDetail';
export const RELATED_TYPE = '推荐';
export const RELATED_COUNT = 3;
/** The related request asks for a random page from 0 to this, inclusive. */
export const RELATED_MAX_PAGE = 20;
export const HEADER_EXPANDED = 260;
export const HEADER_COLLAPSED = 56;
/** How far a pull at the top may stretch the header picture, in units. */
const MAX_PULL = 120;

export const STAR_FOLLOWED = 'assets/image/ic_star_yellow.png';
export const STAR_NOT_FOLLOWED = 'assets/image/ic_star_empty.png';
export const QUOTE_IMAGE = 'assets/image/ic_quto.png';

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

/** A random related page from 0 to 20 inclusive; `random` answers in [0, 1) like Math.random. */
export function relatedPage(random: () => number): number {
  const page = Math.floor(random() * (RELATED_MAX_PAGE + 1));
  return Math.min(RELATED_MAX_PAGE, Math.max(0, Number.isFinite(page) ? page : 0));
}

export function followerText(drama: DramaEntity | null): string {
  return `${drama?.collect ?? ''}人在追`;
}

export function episodeSummary(drama: DramaEntity | null): string {
  const count = drama ? episodeCount(drama) : null;
  return `${count ?? ''}集 | ${drama && isSerializing(drama) ? '未完结' : '已完结'}`;
}

/** What the detail page takes from the root of its UI instance. */
export interface DetailRoot {
  dramaChannel: Pick<DramaChannel, 'addHandler' | 'removeHandler' | 'openDramaDetail' | 'requestDramaCovers'>;
  content: Pick<ContentService, 'getTab' | 'collect'>;
  runner: Pick<RequestRunner, 'run'>;
  platform: Pick<PlatformServices, 'closeUi'>;
  navigator: Pick<Navigator, 'setBackHandler' | 'push'>;
  prefs: Pick<Preferences, 'getText'>;
}

export interface DramaDetailPageProps extends ScreenProps {
  /** The source of the related page number; Math.random unless a test fixes it. */
  random?: () => number;
}

/** `retrying`: the request pending is a second try after a failure, whose notice stays while it runs. */
type Related = { kind: 'pending'; retrying: boolean } | { kind: 'failed' } | { kind: 'done'; dramas: DramaEntity[] };

interface DetailState {
  drama: DramaEntity | null;
  range: number;
  covers: string[];
}

function initialDrama(args: unknown): DramaEntity | null {
  if (!isJsonMap(args)) return null;
  try {
    return DramaEntity.fromJson(args);
  } catch (error) {
    debugLog(`dramaDetail argument ignored: ${logText(error)}`);
    return null;
  }
}

/** Route "/dramaDetail": shown by the host over its player; the drama arrives through "openDetail". */
export function DramaDetailPage({ args, route, random = Math.random }: DramaDetailPageProps) {
  const root: DetailRoot = useRoot();
  const { dramaChannel: channel, content, runner, platform, navigator, prefs } = root;

  const [state, setState] = useState<DetailState>(() => {
    debugLog('dramaDetail page===');
    return { drama: initialDrama(args), range: 0, covers: [] };
  });
  const [related, setRelated] = useState<Related>({ kind: 'pending', retrying: false });
  const [collapse, setCollapse] = useState(0);
  const [pull, setPull] = useState(0);
  // read by the host handler and by answers that arrive after a later drama or after the page is gone
  const live = useRef({
    mounted: true,
    coversFor: 0,
    relatedFor: 0,
    following: false,
    touchY: null as number | null,
  }).current;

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

  const loadRelated = useMemo(
    () => () => {
      const ticket = ++live.relatedFor;
      setRelated((previous) => ({
        kind: 'pending',
        retrying: previous.kind === 'failed' || (previous.kind === 'pending' && previous.retrying),
      }));
      content.getTab(relatedPage(random), RELATED_TYPE, RELATED_COUNT).then(
        (dramas) => {
          if (live.mounted && ticket === live.relatedFor) setRelated({ kind: 'done', dramas });
        },
        (error: unknown) => {
          debugLog(`related dramas error ${logText(error)}`);
          if (live.mounted && ticket === live.relatedFor) setRelated({ kind: 'failed' });
        },
      );
    },
    [content, random, live],
  );

  useEffect(() => {
    live.mounted = true;
    loadRelated();
    const removeBack = navigator.setBackHandler(route.key, () => {
      closeView();
      return true;
    });

    const loadCovers = (drama: DramaEntity) => {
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
    };

    channel.addHandler(OPEN_DETAIL, (value) => {
      debugLog(`openDetail=====>${logText(value)}`);
      const drama = parseLogged(OPEN_DETAIL, value);
      setState((current) => {
        const sameDrama = current.drama !== null && dramaIdentity(current.drama) === dramaIdentity(drama);
        return {
          drama,
          range: keptRange(current.range, rangeEpisodeCount(drama)),
          // covers of another drama would show on the wrong tiles
          covers: sameDrama ? current.covers : [],
        };
      });
      loadCovers(drama);
      return true;
    });
    return () => {
      live.mounted = false;
      channel.removeHandler(OPEN_DETAIL);
      removeBack();
    };
  }, [channel, navigator, route.key, closeView, loadRelated, live]);

  const { drama, range, covers } = state;
  const count = drama ? rangeEpisodeCount(drama) : 0;
  const cover = drama ? dramaCover(drama) : null;
  const followed = drama ? isFollowed(drama) : false;

  // a second tap while the request runs would send the same status again
  const onFollow = () => {
    const target = drama;
    if (!target || live.following) return;
    // like every other follow control: a logged-out user is sent to log in, and nothing is sent
    if (!isLoggedIn(prefs)) {
      openLogin(navigator).catch((error: unknown) => debugLog(`open login error ${logText(error)}`));
      return;
    }
    live.following = true;
    void toggleFollow({ content, runner }, target, { skit_ids: dramaIdentity(target), from: target.from }).then(
      (status) => {
        live.following = false;
        if (status === null || !live.mounted) return;
        setState((current) => (current.drama === target ? { ...current, drama: { ...target } } : current));
      },
    );
  };

  const onScroll = (event: Event) => {
    const top = (event.currentTarget as HTMLElement).scrollTop;
    setCollapse(Math.min(1, Math.max(0, top / (HEADER_EXPANDED - HEADER_COLLAPSED))));
  };
  const onTouchStart = (event: TouchEvent) => {
    const scroller = event.currentTarget as HTMLElement;
    live.touchY = scroller.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (live.touchY === null) return;
    const dy = (event.touches[0]?.clientY ?? live.touchY) - live.touchY;
    setPull(Math.min(MAX_PULL, Math.max(0, dy / 2)));
  };
  const endPull = () => {
    live.touchY = null;
    setPull(0);
  };

  return (
    <div class="tv-detail">
      <div
        class="tv-detail-scroll"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={endPull}
        onTouchCancel={endPull}
      >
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
                onClick={() => setState((current) => ({ ...current, range: index }))}
              >
                {label}
              </button>
            ))}
          </div>
          <div class="tv-detail-tiles">
            {drama
              ? episodeNumbers(range, count).map((episode) => (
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
