/*
 * Renders a drama as a clickable panel with its own watch and follow buttons nested inside. A tap
 * on the panel or the watch button goes to openDrama, while the follow button runs the toggle from
 * useCardFollow. Both buttons stop their click from bubbling, because the panel's handler would
 * otherwise run as well. The follow label is recomputed from the drama in each render.
 */
import './theater.css';
import { useRoot } from '../root/RootContext';
import { DramaCover } from './DramaCover';
import { dramaCover, type DramaEntity } from '../entities/drama';
import { FOLLOW_LABEL, followLabel } from './follow';
import { openDrama } from './openDrama';
import { useCardFollow } from './useCardFollow';

export const WATCH_NOW = '立即观看';
export const QUOTE_IMAGE = 'assets/image/ic_quto.png';

/**
 * A missing count prints as 0, giving "0人在追".
 */
export function followersText(drama: DramaEntity): string {
  return `${drama.collect ?? 0}人在追`;
}

/**
 * A drama as a wide panel: cover on the left; title, tags, synopsis and the watch / follow buttons on the right.
 * The featured drama of the theater and the rows of the search results.
 */
export function DramaRowCard({ drama }: { drama: DramaEntity }) {
  const root = useRoot();
  // The busy flag feeds only aria-busy and the button stays enabled, so holding back a second
  // request during the first is the hook's job.
  const { busy: following, follow: toggle } = useCardFollow(drama);

  // The channel is requested at the tap, not during render.
  const open = () => openDrama(root.startDramaChannel(), drama);

  const follow = (event: Event) => {
    // Without this the tap would also reach the panel and open the drama.
    event.stopPropagation();
    void toggle();
  };

  // The button's style follows from comparing this text with FOLLOW_LABEL: any other label gets
  // the "on" style.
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
              // Without this one tap would open the drama twice, here and again from the panel.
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
            onClick={follow}
          >
            {label}
          </button>
        </div>
      </div>
    </div>
  );
}
