// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/http';
import type { DramaEntity } from '../entities/drama';
import { DramaGridCard } from './DramaGridCard';
import { DramaRowCard } from './DramaRowCard';
import { theaterRoot, makeDrama, openedEpisodes, type FakeRootOptions } from './theaterTestKit';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

// Unmounts the tree after each test. Cards left from an earlier test would make single-match
// queries such as getByRole find several elements and throw.
afterEach(cleanup);

/**
 * Mounts one row card under a fake root and returns the fake, whose mocks the tests inspect. An
 * options argument replaces the default object entirely, so tests that pass their own state the
 * token again.
 */
function mountRow(drama: DramaEntity, options: FakeRootOptions = { token: 'tk' }) {
  const fake = theaterRoot(options);
  render(
    <WithRoot root={fake.root}>
      <DramaRowCard drama={drama} />
    </WithRoot>,
  );
  return fake;
}

describe('DramaRowCard', () => {
  it('shows title, followers, genre, synopsis and both buttons', () => {
    mountRow(makeDrama({ title: '逆风而行', collect: 1200, type: '都市', desc: '一段故事', is_collect: 0 }));
    expect(screen.getByText('逆风而行')).toBeTruthy();
    expect(screen.getByText('1200人在追')).toBeTruthy();
    expect(screen.getByText('都市')).toBeTruthy();
    expect(screen.getByText('一段故事')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即观看' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '追剧' })).toBeTruthy();
  });

  // Each row gives the starting value, the label before, the status sent and the label after. With
  // null the label already reads as followed, yet the tap sends 1, so the label stays the same
  // while the field goes from null to 1.
  it.each([
    [0, '追剧', 1, '已追剧'],
    [1, '已追剧', 0, '追剧'],
    [null, '已追剧', 1, '已追剧'],
  ])(
    'is_collect %s reads "%s"; a tap sends status %s and then reads "%s"',
    async (isCollect, before, status, after) => {
      const drama = makeDrama({ is_collect: isCollect, playlet_id: 'pl7' });
      const { content, dramaChannel } = mountRow(drama);
      fireEvent.click(screen.getByRole('button', { name: before }));
      await settleScreen();
      // Comparing the whole call list also checks that one tap sends one request, with the status
      // second and the drama's id last.
      expect(content.collect.mock.calls).toEqual([['', status, '', 'pl7']]);
      expect(screen.getByRole('button', { name: after })).toBeTruthy();
      // The new status is written onto the very object that was passed in, so other holders of
      // that drama see it too.
      expect(drama.is_collect).toBe(status);
      // The button lies inside the clickable panel; this check fails if its click bubbles up and
      // opens the drama.
      expect(dramaChannel.openDramaDetail).not.toHaveBeenCalled();
    },
  );

  it('two taps before the answer send one follow request', async () => {
    // Assigned when collect runs, which the compiler can't see, hence the definite assignment
    // mark. Calling it before a request was made would throw.
    let answer!: () => void;
    const { content } = mountRow(makeDrama({ is_collect: 0 }), {
      token: 'tk',
      // The promise stays open until answer is called, which keeps the first request in flight
      // during the second tap.
      collect: () => new Promise<unknown>((resolve) => (answer = () => resolve(null))),
    });
    const button = screen.getByRole('button', { name: '追剧' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settleScreen();
    answer();
    await settleScreen();
    expect(content.collect).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '已追剧' })).toBeTruthy();
  });

  // The drama starts as followed, so the tap is an attempt to unfollow. The rejection leaves the
  // old label in place, and the error's message becomes the toast.
  it('a failed follow keeps the label', async () => {
    const { toasts } = mountRow(makeDrama({ is_collect: 1 }), {
      token: 'tk',
      collect: async () => {
        throw new ApiError('网络繁忙');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '已追剧' }));
    await settleScreen();
    expect(screen.getByRole('button', { name: '已追剧' })).toBeTruthy();
    expect(toasts).toEqual(['网络繁忙']);
  });

  // The label is checked last because the detour to the login must not mark the drama as followed.
  it('logged out: "追剧" opens "/login" and sends nothing', async () => {
    const { content, navigator } = mountRow(makeDrama({ is_collect: 0 }), { token: '' });
    fireEvent.click(screen.getByRole('button', { name: '追剧' }));
    await settleScreen();
    expect(navigator.push.mock.calls).toEqual([['/login']]);
    expect(content.collect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '追剧' })).toBeTruthy();
  });

  // One entry per tap is expected. If the button's click also reached the panel, the list would
  // hold three fives.
  it('"立即观看" and a tap on the panel open the drama at its reached episode', () => {
    const { dramaChannel } = mountRow(makeDrama({ index: 5 }));
    fireEvent.click(screen.getByRole('button', { name: '立即观看' }));
    fireEvent.click(screen.getByTestId('drama-row-card'));
    expect(openedEpisodes(dramaChannel)).toEqual([5, 5]);
  });
});

describe('DramaGridCard', () => {
  // With total null the count comes from total_episodes, giving "全60集". The click lands on the
  // title text and bubbles to the surrounding button, which opens episode 3 from current_episode.
  it('shows the episode count, title and genre, and opens the drama on a tap', () => {
    const fake = theaterRoot();
    render(
      <WithRoot root={fake.root}>
        <DramaGridCard
          drama={makeDrama({ title: '归来', total: null, total_episodes: 60, type: '古装', current_episode: 3 })}
        />
      </WithRoot>,
    );
    expect(screen.getByText('全60集')).toBeTruthy();
    expect(screen.getByText('古装')).toBeTruthy();
    fireEvent.click(screen.getByText('归来'));
    expect(openedEpisodes(fake.dramaChannel)).toEqual([3]);
  });

  // The const assertion keeps the tones as the literals "dark" and "light"; widened to string they
  // would not fit the titleTone prop.
  it.each([
    ['dark', false],
    ['light', true],
  ] as const)('sets the title %s', (tone, light) => {
    const fake = theaterRoot();
    render(
      <WithRoot root={fake.root}>
        <DramaGridCard drama={makeDrama({ title: '归来' })} titleTone={tone} />
      </WithRoot>,
    );
    expect(screen.getByText('归来').classList.contains('tv-gridcard-title--light')).toBe(light);
  });
});
