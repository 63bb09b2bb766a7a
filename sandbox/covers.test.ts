/*
 * Checks the drawing functions as plain strings, without a server: line wrapping, escaping,
 * repeatable pictures and the avatar's initial.
 */
import { describe, expect, it } from 'vitest';
import { avatarSvg, coverSvg, episodeCoverSvg, escapeXml, wrapTitle } from './covers';

const drama = { id: 9, title: '星光<约定>&请签收', genre: '甜宠', total: 80 };

describe('covers', () => {
  // Seven characters need two lines, ceil(7 / 2) = 4 wide, hence 4 + 3; thirteen need three lines
  // of at most 5.
  it.each([
    ['', ['']],
    ['一二三', ['一二三']],
    ['一二三四五六', ['一二三四五六']],
    ['一二三四五六七', ['一二三四', '五六七']],
    ['一二三四五六七八九十一二三', ['一二三四五', '六七八九十', '一二三']],
  ])('wraps %j as %j', (title, lines) => {
    expect(wrapTitle(title, 6)).toEqual(lines);
  });

  it('escapes markup in text', () => {
    expect(escapeXml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&apos;');
  });

  it('draws the title escaped and leaves the tags to the app', () => {
    const svg = coverSvg(drama);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // The ten-character title breaks after its fifth, between 定 and `>`, so the escaped name never
    // stands whole in one line.
    expect(svg).toContain('&lt;约');
    expect(svg).not.toContain('<约定>');
    expect(svg).not.toContain('全80集');
  });

  it('draws the same picture every time and a different one per episode', () => {
    expect(coverSvg(drama)).toBe(coverSvg(drama));
    expect(episodeCoverSvg(drama, 1)).toContain('第1集');
    expect(episodeCoverSvg(drama, 1)).not.toBe(episodeCoverSvg(drama, 2));
  });

  it('draws an avatar from the first character of the nickname', () => {
    expect(avatarSvg(3, '剧友0042')).toContain('>剧</text>');
  });
});
