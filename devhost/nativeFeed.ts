/**
 * What the host's own drama feed over tab 0 shows. The host's drama catalogue is the one the sandbox is
 * seeded with (a drama's `playlet_id` names it in both), so a card opens the host's player on a drama the
 * server knows; the viewer's own state (follow, progress) comes from the app through getDramaInfo.
 */
import { seedCatalogue } from '../sandbox/seed';

export const FEED_SIZE = 8;

export interface FeedCard {
  title: string;
  genre: string;
  episodes: number;
  /** followers, in units of 10 000 */
  heat: number;
  /** cover image URL, drawn by the content server */
  cover: string;
  /** the record the player opens on: catalogue fields only, no viewer state */
  drama: Record<string, unknown>;
}

/** The catalogue's most followed dramas, with covers under `contentBaseUrl`. */
export function feedCards(contentBaseUrl: string): FeedCard[] {
  const base = contentBaseUrl.endsWith('/') ? contentBaseUrl : `${contentBaseUrl}/`;
  return seedCatalogue()
    .sort((a, b) => b.base_collect - a.base_collect || a.id - b.id)
    .slice(0, FEED_SIZE)
    .map((d) => {
      const cover = `${base}covers/${d.id}.svg`;
      return {
        title: d.title,
        genre: d.genre,
        episodes: d.total,
        heat: Math.max(1, Math.round(d.base_collect / 10_000)),
        cover,
        drama: {
          coverImage: cover,
          desc: d.synopsis,
          id: d.id,
          skit_id: d.id,
          status: d.status,
          title: d.title,
          total: d.total,
          type: d.genre,
          playlet_id: d.playlet_id,
          from: 1,
        },
      };
    });
}
