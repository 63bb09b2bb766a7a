// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { openAccountScreen } from './accountTestKit';
import { HELP_SECTIONS } from './helpContent';
import { HelpPage } from './HelpPage';

// The answers helper searches the whole document, so a page left mounted would add its open
// answers to the next test's list.
afterEach(cleanup);

const open = () => openAccountScreen({ '/mine/helpFeedback': HelpPage }, ['/home', '/mine/helpFeedback']);
/**
 * Closed entries render no answer paragraph at all, so this lists just the open ones, in page
 * order.
 */
const answers = () => [...document.querySelectorAll('.tv-help-answer')].map((p) => p.textContent);

describe('HelpPage', () => {
  it('lists the three sections with their six questions, all closed', async () => {
    await open();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '看剧问题',
      '广告问题',
      '账号问题',
    ]);
    // Buttons without an aria-expanded attribute do not match this filter, which keeps the
    // feedback button out of the count.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(6);
    expect(answers()).toEqual([]);
  });

  it('opens any number of answers at once and closes each again', async () => {
    await open();
    const stutter = screen.getByRole('button', { name: '客户端播放卡顿如何解决' });
    const cancel = screen.getByRole('button', { name: '如何注销个人账号' });
    act(() => void fireEvent.click(stutter));
    act(() => void fireEvent.click(cancel));
    // These are the second question of the first section and the first question of the third, so
    // the test also covers open entries in different sections.
    const [stutterAnswer, cancelAnswer] = [HELP_SECTIONS[0].entries[1].answer, HELP_SECTIONS[2].entries[0].answer];
    expect(answers()).toEqual([stutterAnswer, cancelAnswer]);
    // This answer ends in a line break and fourteen spaces; the comparison above therefore also
    // shows that the page renders it untrimmed.
    expect(stutterAnswer.endsWith('跟进处理\n' + ' '.repeat(14))).toBe(true);
    expect(stutter.getAttribute('aria-expanded')).toBe('true');
    act(() => void fireEvent.click(stutter));
    // Closing one entry must leave the other open.
    expect(answers()).toEqual([cancelAnswer]);
  });

  it('"我要反馈" opens the feedback form', async () => {
    const { navigator } = await open();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '我要反馈' })));
    expect(navigator.top.name).toBe('/mine/feedBack');
  });
});
