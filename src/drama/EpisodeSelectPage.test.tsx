// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { DramaEntity } from '../entities/drama';
import { EpisodeSelectPage, PLAYING_IMAGE } from './EpisodeSelectPage';
import type { EpisodePickerRoot } from './EpisodeSelectPage';
import { makeChannel, makeDrama } from './detailTestKit';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

// Removes the mounted picker after each test, so the queries on the shared screen see a single
// page.
afterEach(cleanup);

/**
 * Mounts the picker on a fake channel and returns the channel's helpers, the rendered view and
 * setModel, which plays the host delivering a drama.
 */
async function openPicker() {
  const host = makeChannel();
  const root: EpisodePickerRoot = { startDramaChannel: () => host.channel };
  const view = render(
    <WithRoot root={fakeRoot(root)}>
      <EpisodeSelectPage />
    </WithRoot>,
  );
  // The handler is registered in an effect, so the page has to settle before a host call can reach
  // it.
  await settleScreen();
  // A drama is encoded as JSON, while a string goes through untouched so that a test can send
  // malformed text. The handler's answer is returned to the caller.
  const setModel = async (drama: DramaEntity | string) => {
    let answer: unknown;
    // The handler sets state, so the call runs inside act to have the resulting render applied
    // before the assertions.
    await act(async () => {
      answer = await host.hostCall('setPlayletModel', typeof drama === 'string' ? drama : JSON.stringify(drama));
    });
    await settleScreen();
    return answer;
  };
  return { ...host, view, setModel };
}

/**
 * The pattern matches a tile's accessible name, such as "第45集", and so skips the range tabs. The
 * number is read from the visible text, where the playing image adds nothing.
 */
const tileNumbers = () =>
  screen.queryAllByRole('button', { name: /^第\d+集$/ }).map((tile) => Number(tile.textContent));
/**
 * getByRole throws unless exactly one element matches, so this also checks that a single tab is
 * selected.
 */
const selectedRange = () => screen.getByRole('tab', { selected: true }).textContent;
const highlighted = () =>
  screen
    .queryAllByRole('button', { name: /^第\d+集$/ })
    .filter((tile) => tile.getAttribute('aria-current') === 'true')
    .map((tile) => tile.getAttribute('aria-label'));

describe('episode picker', () => {
  // Ranges are 30 episodes wide, so 30 closes the first and 31 opens the second. With index null,
  // current_episode decides: 45 falls in 31-60. With neither, the first range is selected and no
  // tile is highlighted.
  it.each([
    [{ index: 30 }, '1-30', ['第30集']],
    [{ index: 31 }, '31-60', ['第31集']],
    [{ index: 61 }, '61-80', ['第61集']],
    [{ index: null, current_episode: 45 }, '31-60', ['第45集']],
    [{ index: null, current_episode: null }, '1-30', []],
  ])('a drama reached at %j selects %s', async (reached, range, tiles) => {
    const picker = await openPicker();
    expect(await picker.setModel(makeDrama({ total: 80, ...reached }))).toBe(true);
    expect(selectedRange()).toBe(range);
    expect(highlighted()).toEqual(tiles);
  });

  it('shows the title, the release state and one label per range', async () => {
    const picker = await openPicker();
    await picker.setModel(makeDrama({ total: 80, status: 2 }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('逆风而行');
    expect(screen.getByText('已完结')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['1-30', '31-60', '61-80']);

    fireEvent.click(screen.getByRole('tab', { name: '61-80' }));
    await settleScreen();
    // The last range is cut at the total: 61 to 80 is 20 tiles, not 30.
    expect(tileNumbers()).toEqual(Array.from({ length: 20 }, (_, i) => 61 + i));
  });

  // Episodes 40 and 45 both lie in 31-60, so the target tile is on screen without changing the
  // range.
  it('switches to tile 45 and moves the highlight there', async () => {
    const picker = await openPicker();
    await picker.setModel(makeDrama({ total: 80, index: 40 }));
    expect(highlighted()).toEqual(['第40集']);

    fireEvent.click(screen.getByRole('button', { name: '第45集' }));
    await settleScreen();

    expect(picker.calls).toEqual([{ method: 'selectEpisode', args: 45 }]);
    expect(highlighted()).toEqual(['第45集']);
    const playing = screen.getByRole('button', { name: '第45集' }).querySelector('img');
    expect(playing?.getAttribute('src')).toBe(PLAYING_IMAGE);
    // The previous tile must lose its image, which shows that the highlight moved and was not
    // merely added.
    expect(screen.getByRole('button', { name: '第40集' }).querySelector('img')).toBeNull();
  });

  it('shows no labels and no tiles for a drama without an episode count', async () => {
    const picker = await openPicker();
    await picker.setModel(makeDrama({ total: null, total_episodes: null }));
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(tileNumbers()).toEqual([]);
  });

  it('fails the call and keeps the drama when the argument is not a JSON object', async () => {
    const picker = await openPicker();
    // Episode 31 of 31 selects a second range of one tile, labelled "31-31". That differs from the
    // page's starting state, so the last two checks can tell a kept drama from a reset one.
    await picker.setModel(makeDrama({ total: 31, index: 31 }));
    await expect(picker.setModel('not json')).rejects.toThrow();
    // Uses hostCall directly, because setModel accepts only a drama or a string.
    await expect(picker.hostCall('setPlayletModel', 7)).rejects.toThrow();
    expect(selectedRange()).toBe('31-31');
    expect(tileNumbers()).toEqual([31]);
  });

  it('removes its handler when it goes away', async () => {
    const picker = await openPicker();
    picker.view.unmount();
    // A mounted picker answers true, so false here shows that its handler no longer receives the
    // call.
    expect(await picker.hostCall('setPlayletModel', JSON.stringify(makeDrama()))).toBe(false);
  });
});
