/**
 * Deterministic data of the bench's fake server: drama records in the server's list form, pages of them, and the
 * small cover pictures they point at. The same index always yields the same record, so two runs measure the same
 * screens.
 */
import { deflateSync } from 'node:zlib';

/** Distinct cover pictures; dramas share them round-robin, so a long list does not load thousands of images. */
export const COVER_COUNT = 16;
export const COVER_WIDTH = 42;
export const COVER_HEIGHT = 56;

const GENRES = ['都市', '古装', '逆袭', '甜宠', '悬疑', '战神'] as const;
const WORDS = ['重生', '归来', '千金', '总裁', '神医', '王妃', '少年', '江湖', '盛世', '星辰', '风云', '锦绣'] as const;

/** The category tabs the fake server lists; the first is the recommend tab. */
export const CATEGORIES = ['推荐', ...GENRES] as const;

export interface DramaFixture {
  [key: string]: string | number | null;
}

/** Where the cover pictures are served, e.g. "http://127.0.0.1:4100/covers/". */
export function coverUrl(coverBase: string, index: number): string {
  return `${coverBase}${index % COVER_COUNT}.png`;
}

/** Drama number `index` (from 0) of a list, in the key set the server lists dramas with. */
export function makeDrama(index: number, coverBase: string, options: { followed?: boolean } = {}): DramaFixture {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`drama index must be a whole number ≥ 0: ${index}`);
  const id = 100_000 + index;
  const cover = coverUrl(coverBase, index);
  const total = 40 + (index % 61);
  const episode = 1 + (index % 7);
  const title = `${WORDS[index % WORDS.length]}${WORDS[(index * 5 + 3) % WORDS.length]}之${index + 1}`;
  return {
    actionTime: 1_766_000_000 + index,
    coverImage: cover,
    cover_image: cover,
    createTime: 1_760_000_000 + index * 60,
    desc: `第${index + 1}部：${title}的故事，从一场意外开始，一集一集揭开真相。`,
    id,
    skit_id: id,
    index: episode,
    current_episode: episode,
    scriptName: title,
    script_name: title,
    status: index % 3 === 0 ? 1 : 2,
    title,
    total,
    total_episodes: total,
    type: GENRES[index % GENRES.length],
    is_collect: options.followed ? 1 : 0,
    is_like: 0,
    collect: 1000 + ((index * 7919) % 90_000),
    like: 500 + ((index * 104_729) % 50_000),
    playlet_id: `p${id}`,
    from: 1,
  };
}

/**
 * Page `page` (from 1; 0 and below count as 1) of `pageSize` items out of `total`: the indexes it holds. A page
 * past the end is empty, which is how a list learns there is no more.
 */
export function pageIndexes(page: number, pageSize: number, total: number): number[] {
  const size = Number.isFinite(pageSize) ? Math.max(0, Math.min(Math.floor(pageSize), 1000)) : 0;
  const first = (Math.max(1, Number.isFinite(page) ? Math.floor(page) : 1) - 1) * size;
  const end = Math.min(total, first + size);
  const indexes: number[] = [];
  for (let index = first; index < end; index++) indexes.push(index);
  return indexes;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small RGB PNG: a vertical gradient in the cover's own hue, so neighbouring cards differ. */
export function coverPng(index: number): Buffer {
  const hue = ((index % COVER_COUNT) * 360) / COVER_COUNT;
  const rows: Buffer[] = [];
  for (let y = 0; y < COVER_HEIGHT; y++) {
    const row = Buffer.alloc(1 + COVER_WIDTH * 3);
    const [r, g, b] = hsl(hue, 0.55, 0.3 + (0.4 * y) / COVER_HEIGHT);
    for (let x = 0; x < COVER_WIDTH; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(COVER_WIDTH, 0);
  header.writeUInt32BE(COVER_HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}
