/*
 * Lets the user pick an episode of a drama that the host pushes in. An effect registers a handler
 * on the channel; each delivered drama replaces the state and selects the range holding the
 * reached episode. Tabs change only the range, while a tile tap reports the episode to the host
 * and then moves the highlight locally.
 */
import './detail.css';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useRoot } from '../root/RootContext';
import type { DramaChannel } from '../bridge/dramaChannel';
import { parseLogged } from '../entities/hostDrama';
import { isSerializing, rangeEpisodeCount, reachedEpisode, type DramaEntity } from '../entities/drama';
import { episodeNumbers, rangeLabels, rangeOfEpisode } from './episodeRanges';

/**
 * The handler is added and removed under this one name, which must equal the method name the host
 * calls.
 */
export const SET_PLAYLET_MODEL = 'setPlayletModel';
export const PLAYING_IMAGE = 'assets/image/ic_esp_playing.png';

/** What the episode picker takes from the root of its UI instance. */
export interface EpisodePickerRoot {
  startDramaChannel(): Pick<DramaChannel, 'addHandler' | 'removeHandler' | 'selectEpisode'>;
}

/**
 * Drama and range share one state value, so a new drama is never rendered with the range of the
 * previous one.
 */
interface PickerState {
  drama: DramaEntity | null;
  range: number;
}

/** Route "/dramaEpisodeSelect": the host's episode picker; the drama arrives through "setPlayletModel". */
export function EpisodeSelectPage() {
  const root: EpisodePickerRoot = useRoot();
  const channel = root.startDramaChannel();
  const [state, setState] = useState<PickerState>({ drama: null, range: 0 });

  useEffect(() => {
    channel.addHandler(SET_PLAYLET_MODEL, (value) => {
      // A value that is not a JSON object makes this throw before setState, so the current drama
      // stays and the host's call fails.
      const drama = parseLogged(SET_PLAYLET_MODEL, value);
      // A reached episode of 31 gives range 1, shown as "31-60"; a drama with none reached starts
      // at range 0.
      setState({ drama, range: rangeOfEpisode(reachedEpisode(drama)) });
      return true;
    });
    return () => {
      channel.removeHandler(SET_PLAYLET_MODEL);
    };
  }, [channel]);

  const { drama, range } = state;
  const count = drama ? rangeEpisodeCount(drama) : 0;
  // Null equals no episode number, so no tile is marked as playing.
  const reached = drama ? reachedEpisode(drama) : null;

  const choose = (episode: number) => {
    // A throw from the channel is only logged, so the highlight below still moves.
    try {
      channel.selectEpisode(episode);
    } catch (error) {
      debugLog(`selectEpisode error ${logText(error)}`);
    }
    // Copies the drama instead of changing the host's parsed object. Both fields are set because
    // reachedEpisode can read either: it falls back to current_episode when index is null.
    setState((current) =>
      current.drama ? { ...current, drama: { ...current.drama, index: episode, current_episode: episode } } : current,
    );
  };

  // Each range yields a pair, separator and tab, with null as the first separator so that lines
  // appear only between tabs. Both elements carry their own key because they sit in a nested
  // array.
  return (
    <div class="tv-episodes">
      <div class="tv-episodes-panel">
        <div class="tv-episodes-head">
          <h1 class="tv-episodes-title">{drama?.title ?? ''}</h1>
          <span class="tv-episodes-status">{drama && isSerializing(drama) ? '未完结' : '已完结'}</span>
        </div>
        <div class="tv-episodes-ranges" role="tablist" aria-label="剧集范围">
          {rangeLabels(count).map((label, index) => [
            index > 0 ? <span key={`sep-${label}`} class="tv-episodes-separator" aria-hidden="true" /> : null,
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === range}
              class={index === range ? 'tv-episodes-range tv-selected' : 'tv-episodes-range'}
              onClick={() => setState((current) => ({ ...current, range: index }))}
            >
              {label}
            </button>,
          ])}
        </div>
        <div class="tv-episodes-grid">
          {episodeNumbers(range, count).map((episode) => {
            const playing = episode === reached;
            return (
              <button
                key={episode}
                type="button"
                class={playing ? 'tv-episodes-tile tv-playing' : 'tv-episodes-tile'}
                aria-label={`第${episode}集`}
                aria-current={playing ? 'true' : undefined}
                onClick={() => choose(episode)}
              >
                {episode}
                {playing ? <img class="tv-episodes-playing" src={PLAYING_IMAGE} alt="" /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
