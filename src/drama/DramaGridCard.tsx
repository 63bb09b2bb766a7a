import './theater.css';
import { useRoot } from '../root/RootContext';
import { DramaCover } from './DramaCover';
import { dramaCover, episodesText, type DramaEntity } from '../entities/drama';
import { openDrama } from './openDrama';

export { episodesText };

export interface DramaGridCardProps {
  drama: DramaEntity;
  /** Lists set the title dark; the detail page, over the dark player, sets it light. */
  titleTone?: 'dark' | 'light';
}

/** A drama as a tall tile: cover with the episode count, title and genre. Tapping anywhere opens it. */
export function DramaGridCard({ drama, titleTone = 'dark' }: DramaGridCardProps) {
  const root = useRoot();
  const episodes = episodesText(drama);
  return (
    <button
      type="button"
      class="tv-gridcard"
      data-testid="drama-grid-card"
      onClick={() => openDrama(root.startDramaChannel(), drama)}
    >
      <DramaCover url={dramaCover(drama)}>
        <span class="tv-gridcard-shade" aria-hidden="true" />
        {episodes !== null ? <span class="tv-gridcard-episodes">{episodes}</span> : null}
      </DramaCover>
      <span class={titleTone === 'light' ? 'tv-gridcard-title tv-gridcard-title--light' : 'tv-gridcard-title'}>
        {drama.title ?? ''}
      </span>
      {drama.type ? <span class="tv-tag tv-tag--genre">{drama.type}</span> : null}
    </button>
  );
}
