/*
 * Checks that a long scrolling grid keeps only part of its cells in the document while it scrolls
 * as if all were there. The expected titles come straight from the sandbox's list call, and the
 * app is scrolled until its footer says the list has ended. Then the grid is measured at the top,
 * and those measures foretell which cells must be drawn, and where, at other scroll positions.
 */
import type { FrameLocator, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';
import { startApp } from './appFlow';

const env = await bootE2E();

/**
 * Other lists in the document may carry the same test id while hidden, so only visible elements
 * count.
 */
const visible = (app: FrameLocator, testId: string) => app.locator(`[data-testid="${testId}"]:visible`);

interface Drawn {
  scrollTop: number;
  viewHeight: number;
  scrollHeight: number;
  /** Height of the spacer standing in for the lines above the drawn ones. */
  skipped: number;
  /** Drawn cells, their edges in the scroller's content (px from its top). */
  cells: { top: number; bottom: number; title: string }[];
}

/**
 * Reads everything in one call inside the page, so no redraw can fall between two measures. With
 * the scroller's top at 100 px and scrollTop 500, origin is -400, and a cell seen at 150 px lies
 * at 550 in the content.
 */
function drawnCells(scroller: Locator): Promise<Drawn> {
  return scroller.evaluate((el) => {
    const rows = el.querySelector('[data-testid="paged-rows"]') as HTMLElement;
    // Relies on the spacer standing directly before the rows, with its height set inline.
    const spacer = rows.previousElementSibling as HTMLElement;
    const origin = el.getBoundingClientRect().top - el.scrollTop;
    return {
      scrollTop: el.scrollTop,
      viewHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
      skipped: parseFloat(spacer.style.height),
      cells: Array.from(rows.children, (cell) => {
        const box = cell.getBoundingClientRect();
        const title = cell.querySelector('.tv-gridcard-title')?.textContent ?? '';
        return { top: box.top - origin, bottom: box.bottom - origin, title };
      }),
    };
  });
}

async function scrollTo(scroller: Locator, top: number): Promise<void> {
  await scroller.evaluate((el, y) => {
    el.scrollTop = y;
  }, top);
  // the scroll event and the redraw it causes land before the next frames
  await scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('windowed lists', () => {
  it('the recommend grid holds the whole catalogue but draws only the lines near the screen, each in its place', async () => {
    const { app } = await startApp(env);
    await app.getByRole('tab', { name: '剧场' }).click();
    const scroller = visible(app, 'paged-scroll').first();
    const footer = visible(app, 'paged-footer').first();
    await footer.waitFor();

    // the catalogue in list order: the first drama of page 1 is the featured card, the rest are cells
    const titles: string[] = [];
    // An empty page marks the end of the catalogue.
    for (let page = 1; ; page++) {
      const answer = await env.sandboxClient.post('playlet/video/getTab', { page, type: '推荐', page_size: 30 });
      const dramas = answer.data as { title: string }[];
      if (dramas.length === 0) break;
      titles.push(...dramas.map((drama) => drama.title));
    }
    const cells = titles.slice(1);
    expect(cells.length).toBeGreaterThan(100);

    const settled = async () => ['Pull up Load more', 'No more data'].includes((await footer.textContent()) ?? '');
    // Each round scrolls to the end to ask for one more page; the bound stops a list that never
    // ends.
    for (let page = 1; page < 20 && (await footer.textContent()) !== 'No more data'; page++) {
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(settled).toBe(true);
    }
    // The attribute carries the number of items held, not of cells drawn.
    expect(Number(await visible(app, 'paged-rows').first().getAttribute('data-items'))).toBe(cells.length);

    await scrollTo(scroller, 0);
    const top = await drawnCells(scroller);
    // Three cells make a line, so cell 3 opens the second line and the difference includes the gap
    // between lines.
    const pitch = top.cells[3].top - top.cells[0].top;
    const lineZero = top.cells[0].top;
    const lines = Math.ceil(cells.length / 3);
    expect(top.skipped).toBe(0);
    expect(top.cells.length).toBeLessThan(cells.length / 3);

    // Jumps both ways, reaching the middle once from the top and once from the end.
    for (const fraction of [0.5, 0.25, 0.75, 1, 0.5]) {
      await scrollTo(scroller, Math.round((top.scrollHeight - top.viewHeight) * fraction));
      const drawn = await drawnCells(scroller);
      const firstLine = Math.round(drawn.skipped / pitch);
      // Undrawn lines must keep their full height, or the content would shift under the reader.
      expect(drawn.scrollHeight).toBe(top.scrollHeight);
      expect(drawn.cells.length).toBeLessThan(cells.length / 3);
      // the cells drawn are the dramas of those lines, at the places the whole grid would give them
      expect(drawn.cells.map((cell) => cell.title)).toEqual(
        cells.slice(firstLine * 3, firstLine * 3 + drawn.cells.length),
      );
      drawn.cells.forEach((cell, k) => {
        expect(cell.top).toBeCloseTo(lineZero + (firstLine + Math.floor(k / 3)) * pitch, 1);
      });
      // and they cover the screen
      expect(drawn.cells[0].top).toBeLessThanOrEqual(drawn.scrollTop);
      const lastLine = firstLine + Math.ceil(drawn.cells.length / 3);
      // Once the last line is drawn, the cells may end above the bottom of the screen.
      if (lastLine < lines)
        expect(drawn.cells[drawn.cells.length - 1].bottom).toBeGreaterThan(drawn.scrollTop + drawn.viewHeight);
    }
  });
});
