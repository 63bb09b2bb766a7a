/**
 * The built app on the oldest WebView it supports (Chromium 65, see tests/e2e/oldChromium.ts): a first start walked
 * through every screen a new user meets, each checked for what broke there before (a bundle it could not parse,
 * APIs it lacked, covers without height, tabs without gaps, a picker painted white over the player).
 */
import { describe, expect, it } from 'vitest';
import { bootOldChromium } from './oldChromium';
import type { OldElement, OldFrame, OldPage } from './oldChromium';

const env = await bootOldChromium();

// Functions handed to the page run in Chromium 65 as written: no `?.` or `??` in them.

/** Waits until the frame's text holds `text`. */
async function waitForText(frame: OldFrame, text: string, timeout = 15_000): Promise<void> {
  await frame.waitForFunction(
    (wanted: string) => document.body !== null && document.body.innerText.includes(wanted),
    { timeout },
    text,
  );
}

/**
 * Clicks with the mouse at the middle of `element` (puppeteer-core 1.7's own click asks for content quads, which
 * Chromium 65 does not have yet; its box model is in the page's coordinates, frames included).
 */
async function click(page: OldPage, element: OldElement | null): Promise<void> {
  const place = element ? await element.boundingBox() : null;
  if (!place) throw new Error('nothing to click');
  await page.mouse.click(place.x + place.width / 2, place.y + place.height / 2);
}

/** Clicks, as a pointer does, the first element matching `selector` whose text is `text`. */
async function clickText(page: OldPage, frame: OldFrame, selector: string, text: string): Promise<void> {
  const find = (sel: string, wanted: string) => {
    const found = Array.prototype.find.call(
      document.querySelectorAll(sel),
      (e: Element) => (e.textContent || '').trim() === wanted,
    ) as Element | undefined;
    if (found) found.setAttribute('data-old-click', '');
    return found !== undefined;
  };
  await frame.waitForFunction(find, { timeout: 15_000 }, selector, text);
  const target = await frame.$('[data-old-click]');
  await frame.evaluate(() => (document.querySelector('[data-old-click]') as Element).removeAttribute('data-old-click'));
  if (!target) throw new Error(`no ${selector} "${text}"`);
  await click(page, target);
}

async function box(frame: OldFrame, selector: string): Promise<{ width: number; height: number; left: number }> {
  return frame.evaluate((sel: string) => {
    const element = document.querySelector(sel);
    if (!element) throw new Error(`no ${sel}`);
    const rect = element.getBoundingClientRect();
    return { width: rect.width, height: rect.height, left: rect.left };
  }, selector);
}

async function waitForInstance(page: OldPage, open: 'openPlayerDetail' | 'openPlayerEpisodes'): Promise<OldFrame> {
  const id = await env.devhost<number | null>(page, open);
  if (id === null) throw new Error(`${open} opened nothing`);
  return env.appFrame(page, id);
}

describe(`the oldest WebView (${env.version})`, () => {
  // A WebView this old has no web-message listener, so its host injects a JavaScript interface instead.
  it('walks splash, consent, shell, theater, detail, episode picker, welfare and mine', async () => {
    const page = await env.openHost('/', 'javascriptInterface');
    try {
      const app = await env.appFrame(page);
      await app.waitForFunction('typeof window.ToveloHostNative === "object"', { timeout: 15_000 });
      await waitForText(app, '个人信息保护指引');
      await clickText(page, app, 'button', '同意');
      await page.waitForFunction(
        'window.__devhost.currentAd() !== null && window.__devhost.currentAd().channel === "channel.flutter/splash"',
        { timeout: 15_000 },
      );
      await env.devhost(page, 'skipAd');
      for (const label of ['首页', '剧场', '在追', '我的']) await waitForText(app, label);
      await env.screenshot(page, 'old-chromium-shell');

      // theater: category tabs apart, covers as tall as their ratio
      await clickText(page, app, '[role=tab]', '剧场');
      await app.waitForFunction('document.querySelectorAll(".tv-theater-tab").length > 1', { timeout: 15_000 });
      await app.waitForFunction('document.querySelector("[data-testid=drama-grid-card] img") !== null', {
        timeout: 15_000,
      });
      const gaps = await app.evaluate(() => {
        const tabs = Array.prototype.slice.call(document.querySelectorAll('.tv-theater-tab'), 0, 2) as Element[];
        return tabs[1].getBoundingClientRect().left - tabs[0].getBoundingClientRect().right;
      });
      expect(gaps).toBeGreaterThanOrEqual(12);
      const cover = await box(app, '[data-testid=drama-grid-card] img');
      expect(cover.height).toBeGreaterThan(cover.width);
      // every cover of a line as wide as its cell, whatever its title's length
      const widths = await app.evaluate(() =>
        Array.prototype.slice
          .call(document.querySelectorAll('.tv-theater-cell'), 0, 3)
          .map((cell: Element) => [
            Math.round(cell.getBoundingClientRect().width),
            Math.round((cell.querySelector('.tv-cover') as Element).getBoundingClientRect().width),
          ]),
      );
      for (const [cell, coverWidth] of widths) expect(coverWidth).toBe(cell);
      await env.screenshot(page, 'old-chromium-theater');

      // the player, its detail page and its episode picker
      const title = await app.evaluate(
        () => (document.querySelector('[data-testid=drama-grid-card] .tv-gridcard-title') as Element).textContent,
      );
      const card = await app.$('[data-testid=drama-grid-card]');
      await click(page, card);
      await page.waitForFunction('window.__devhost.player() !== null && window.__devhost.player().episode === 1', {
        timeout: 15_000,
      });
      const detail = await waitForInstance(page, 'openPlayerDetail');
      await waitForText(detail, title || '');
      await waitForText(detail, '加入追剧');
      await env.screenshot(page, 'old-chromium-detail');
      await env.devhost(page, 'back');

      const picker = await waitForInstance(page, 'openPlayerEpisodes');
      await picker.waitForFunction(
        'document.querySelector(\'button[aria-label="第1集"][aria-current="true"]\') !== null',
        {
          timeout: 15_000,
        },
      );
      // the picker covers only its panel: the page around it stays see-through, over the player
      const backgrounds = await picker.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
      expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
      await env.screenshot(page, 'old-chromium-episodes');
      await click(page, await picker.$('button[aria-label="第2集"]'));
      await page.waitForFunction('window.__devhost.player().episode === 2', { timeout: 15_000 });
      await env.devhost(page, 'closePlayer');

      // welfare, from the host's floating window, then mine
      await env.devhost(page, 'tapGlobalWindow', 1);
      await waitForText(app, '福利中心');
      await app.waitForFunction(
        'Array.prototype.every.call(document.querySelectorAll(".tv-task-icon"), (i) => i.complete && i.naturalWidth > 0) && document.querySelectorAll(".tv-task-icon").length > 0',
        { timeout: 15_000 },
      );
      await env.screenshot(page, 'old-chromium-welfare');
      await env.devhost(page, 'back');
      await clickText(page, app, '[role=tab]', '我的');
      await waitForText(app, '设置');
      await env.screenshot(page, 'old-chromium-mine');

      expect(env.console().filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } catch (error) {
      await env.screenshot(page, 'old-chromium-failure').catch(() => {});
      throw new Error(`${String(error)}\n${env.console().slice(-30).join('\n')}`, { cause: error });
    }
  });
});
