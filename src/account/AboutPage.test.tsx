// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { openAccountScreen } from './accountTestKit';
import { AboutPage } from './AboutPage';

// Unmounting after each test keeps the document-wide queries below from finding an earlier test's
// page.
afterEach(cleanup);

/**
 * The build number differs in form from the version name, so a page showing the wrong field would
 * fail the version check.
 */
const open = () =>
  openAccountScreen({ '/mine/aboutUs': AboutPage }, ['/home', '/mine/aboutUs'], {
    packageInfo: { versionName: '2.3.4', buildNumber: '234' },
  });

describe('AboutPage', () => {
  it('shows the logo, the name, the installed version and a footer', async () => {
    await open();
    expect(screen.getByRole('img', { name: 'Tovelo' }).getAttribute('src')).toBe('assets/mine/ic_about_logo.png');
    // Prefix and version are two text children of one paragraph, so textContent joins them: "版本：v"
    // and "2.3.4" give "版本：v2.3.4".
    expect(document.querySelector('.tv-about-version')?.textContent).toBe('版本：v2.3.4');
    expect(document.querySelector('.tv-about-footer')?.textContent).toContain('Tovelo');
  });

  it.each([
    ['用户协议', { url: 'https://p.example/index/protocol/agreement.html', title: '用户协议' }],
    ['隐私政策', { url: 'https://p.example/index/protocol/userPrivacy.html', title: '用户隐私协议' }],
  ])('%s opens its page', async (row, args) => {
    const { navigator } = await open();
    act(() => void fireEvent.click(screen.getByRole('button', { name: row })));
    // The row's label and the page's title may differ: "隐私政策" opens a page titled "用户隐私协议".
    expect(navigator.top).toMatchObject({ name: '/common/web', args });
  });
});
