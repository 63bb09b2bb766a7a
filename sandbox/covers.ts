/*
 * Builds the SVG text for drama covers, episode covers and avatars, with no files and no stored
 * state. The cover functions choose a gradient by genre and id, lay out the title through
 * `titleBlock`, and let `frame` stack the layers. Whatever varies is derived from the ids, episode
 * number and texts passed in, so the same input gives the same string.
 */
import { prng } from './seed';
import type { Genre } from './seed';

/** Cover size: the app draws covers at width / height = 0.7466…, i.e. 336 × 450. */
export const COVER_WIDTH = 336;
export const COVER_HEIGHT = 450;

const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Two-stop gradients per genre; the drama id picks one, so neighbours in a list look different. */
const PALETTES: Record<Genre, readonly [string, string][]> = {
  都市: [
    ['#1f3b73', '#6a8dd8'],
    ['#2b2d42', '#8d99ae'],
    ['#3a1c71', '#d76d77'],
  ],
  古装: [
    ['#7b2d26', '#e0a96d'],
    ['#4a1c1c', '#c0392b'],
    ['#2c3e50', '#b79b6c'],
  ],
  甜宠: [
    ['#ff758c', '#ffb199'],
    ['#f78fb3', '#fbd3e9'],
    ['#ee9ca7', '#ffdde1'],
  ],
  逆袭: [
    ['#134e5e', '#71b280'],
    ['#1d4350', '#a43931'],
    ['#0f2027', '#2c5364'],
  ],
  悬疑: [
    ['#0f0c29', '#302b63'],
    ['#232526', '#414345'],
    ['#141e30', '#243b55'],
  ],
  战神: [
    ['#8e0e00', '#1f1c18'],
    ['#42275a', '#734b6d'],
    ['#3e5151', '#decba4'],
  ],
};

/**
 * Used for a genre without a palette of its own; its single pair also colours the avatars.
 */
const FALLBACK: readonly [string, string][] = [['#ff3657', '#ff9a8b']];

export function escapeXml(text: string): string {
  // One pass over the text, so the `&` of an entity just inserted isn't escaped a second time.
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );
}

/**
 * Splits a title into as few lines of at most `perLine` characters as it needs, evened out so a
 * seven-character title reads 4 + 3 rather than 6 + 1; surrogate pairs stay whole.
 */
export function wrapTitle(title: string, perLine: number): string[] {
  // Spreading splits by code point, which keeps a surrogate pair together where indexing the
  // string would cut it.
  const chars = [...title];
  // Without this an empty title would give no lines at all; callers can count on at least one.
  if (chars.length === 0) return [''];
  const count = Math.ceil(chars.length / perLine);
  // Width is worked out from the line count and never exceeds `perLine`: 13 characters at 6 need 3
  // lines, so 5 + 5 + 3.
  const width = Math.ceil(chars.length / count);
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines;
}

function palette(genre: string, id: number): readonly [string, string] {
  const list = PALETTES[genre as Genre] ?? FALLBACK;
  // Needs a whole id of zero or more; id 9 in a genre with three pairs takes pair 0.
  return list[id % list.length];
}

/** Soft circles scattered by a generator seeded with the id: the same drama always gets the same picture. */
function decorations(seed: number, width: number, height: number): string {
  // Each circle takes four draws in a fixed order, so adding or reordering a draw changes the
  // existing pictures.
  const rand = prng(seed);
  const circles: string[] = [];
  for (let i = 0; i < 6; i++) {
    const cx = Math.round(rand() * width);
    const cy = Math.round(rand() * height);
    const r = Math.round(20 + rand() * 90);
    const opacity = (0.06 + rand() * 0.14).toFixed(2);
    circles.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="${opacity}"/>`);
  }
  return circles.join('');
}

interface CoverInput {
  id: number;
  title: string;
  genre: string;
  total: number;
}

function titleBlock(title: string, y: number, size: number, perLine: number): string {
  const lines = wrapTitle(title, perLine);
  // Centres the lines around `y`: at y 200 and size 40, two lines land on 175 and 225, three on
  // 150, 200 and 250.
  const top = y - ((lines.length - 1) * size * 1.25) / 2;
  return lines
    .map(
      (line, i) =>
        `<text x="${COVER_WIDTH / 2}" y="${Math.round(top + i * size * 1.25)}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#ffffff" stroke="#000000" stroke-opacity="0.25" stroke-width="2" paint-order="stroke">${escapeXml(line)}</text>`,
    )
    .join('');
}

/**
 * Later elements cover earlier ones: gradient, circles, a shade darkening the lower part, then the
 * text. `body` goes in as it is, so the caller must have escaped it.
 */
function frame(id: number, colours: readonly [string, string], angle: number, body: string, seed: number): string {
  const [from, to] = colours;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}">`,
    `<defs><linearGradient id="g${id}" gradientTransform="rotate(${angle} 0.5 0.5)" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    `<linearGradient id="s${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.55"/></linearGradient></defs>`,
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#g${id})"/>`,
    decorations(seed, COVER_WIDTH, COVER_HEIGHT),
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#s${id})"/>`,
    body,
    '</svg>',
  ].join('');
}

/** Poster art only: the app lays its own genre and episode-count tags over covers. */
export function coverSvg(drama: CoverInput): string {
  const body = titleBlock(drama.title, 200, 40, 6);
  // The angle takes one of five values from 20 to 120 degrees; id 9 gives 20 + 4 * 25 = 120.
  return frame(drama.id, palette(drama.genre, drama.id), 20 + (drama.id % 5) * 25, body, drama.id);
}

export function episodeCoverSvg(drama: CoverInput, episode: number): string {
  const body =
    `<text x="${COVER_WIDTH / 2}" y="230" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="#ffffff">第${episode}集</text>` +
    titleBlock(drama.title, 380, 24, 10);
  // Episodes keep the drama's colours but turn the gradient by 37 degrees each, so episode 10 sits
  // at 370 % 360 = 10. The seed stays distinct between dramas while episode numbers are below
  // 1000.
  return frame(drama.id, palette(drama.genre, drama.id), (episode * 37) % 360, body, drama.id * 1000 + episode);
}

export function avatarSvg(id: number, nickName: string): string {
  const [from, to] = FALLBACK[0];
  // Takes the first whole code point, so an emoji outside the basic plane isn't halved; an empty
  // nickname falls back to 剧.
  const initial = [...nickName][0] ?? '剧';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<defs><linearGradient id="a${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<circle cx="60" cy="60" r="60" fill="url(#a${id})"/>`,
    `<text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#ffffff">${escapeXml(initial)}</text>`,
    '</svg>',
  ].join('');
}
