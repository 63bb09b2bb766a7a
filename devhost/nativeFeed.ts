/** What the host's own drama feed over tab 0 shows: invented titles, drawn covers. */

export interface FeedCard {
  title: string;
  genre: string;
  episodes: number;
  heat: number;
  cover: string;
}

export const FEED_CARDS: readonly FeedCard[] = [
  { title: '云间归途', genre: '都市', episodes: 80, heat: 126, cover: 'linear-gradient(135deg,#ff8a65,#d84315)' },
  { title: '长街灯火', genre: '逆袭', episodes: 60, heat: 98, cover: 'linear-gradient(135deg,#4fc3f7,#1565c0)' },
  { title: '青梧旧梦', genre: '古装', episodes: 72, heat: 87, cover: 'linear-gradient(135deg,#81c784,#2e7d32)' },
  { title: '星河以南', genre: '甜宠', episodes: 45, heat: 203, cover: 'linear-gradient(135deg,#f48fb1,#ad1457)' },
  { title: '少年执剑', genre: '武侠', episodes: 90, heat: 64, cover: 'linear-gradient(135deg,#b39ddb,#4527a0)' },
  { title: '晚风知意', genre: '家庭', episodes: 36, heat: 51, cover: 'linear-gradient(135deg,#ffd54f,#ef6c00)' },
];
