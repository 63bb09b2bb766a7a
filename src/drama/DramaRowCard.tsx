import './theater.css';
import { useReducer, useState } from 'preact/hooks';
import { useRoot } from '../app/RootContext';
import { DramaCover } from './DramaCover';
import { dramaCover, type DramaEntity } from './dramaEntity';
import { FOLLOW_LABEL, followLabel, toggleCardFollow } from './follow';
import { openDrama } from './openDrama';

export const WATCH_NOW = '立即观看';
export const QUOTE_IMAGE = 'assets/image/ic_quto.png';

export function followersText(drama: DramaEntity): string {
  return `${drama.collect ?? 0}人在追`;
}

/**
 * A drama as a wide panel: cover on the left; title, tags, synopsis and the watch / follow buttons on the right.
 * The featured drama of the theater and the rows of the search results.
 */
export function DramaRowCard({ drama }: { drama: DramaEntity }) {
  const root = useRoot();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [following, setFollowing] = useState(false);

  const open = () => openDrama(root.dramaChannel, drama);

  const follow = async (event: Event) => {
    event.stopPropagation();
    if (following) return;
    setFollowing(true);
    try {
      const outcome = await toggleCardFollow(
        { content: root.content, runner: root.runner, navigator: root.navigator, prefs: root.prefs },
        drama,
      );
      if (outcome.kind === 'done') redraw(undefined);
    } finally {
      setFollowing(false);
    }
  };

  const label = followLabel(drama);
  return (
    <div class="tv-rowcard" data-testid="drama-row-card" onClick={open}>
      <DramaCover url={dramaCover(drama)} width={143} />
      <div class="tv-rowcard-body">
        <div class="tv-rowcard-title">{drama.title ?? ''}</div>
        <div class="tv-rowcard-tags">
          <span class="tv-tag tv-tag--count">{followersText(drama)}</span>
          {drama.type ? <span class="tv-tag tv-tag--bordered">{drama.type}</span> : null}
        </div>
        <div class="tv-rowcard-desc">
          <img class="tv-quote tv-quote--open" src={QUOTE_IMAGE} width={14} height={12} alt="" />
          <p class="tv-rowcard-desc-text">{drama.desc ?? ''}</p>
          <img class="tv-quote tv-quote--close" src={QUOTE_IMAGE} width={14} height={12} alt="" />
        </div>
        <div class="tv-rowcard-actions">
          <button
            type="button"
            class="tv-rowcard-watch"
            onClick={(event) => {
              event.stopPropagation();
              open();
            }}
          >
            {WATCH_NOW}
          </button>
          <button
            type="button"
            class={label === FOLLOW_LABEL ? 'tv-rowcard-follow' : 'tv-rowcard-follow tv-rowcard-follow--on'}
            aria-busy={following}
            onClick={(event) => void follow(event)}
          >
            {label}
          </button>
        </div>
      </div>
    </div>
  );
}
