// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../ui/dialogs';
import { failing, openAccountScreen, stackNames, type AccountRootOptions } from './accountTestKit';
import { settleScreen } from '../testing/settleScreen';
import { CancellationPage } from './CancellationPage';
import { NO_RECOVERY_TEXT, SAFE_STATE_TEXT } from './cancellation';

afterEach(() => {
  // The dialog stack is shared by the tests in this module, so it is emptied until closeTop has
  // nothing more to close. A dialog left open would upset the next test's isOpen check.
  while (dialogStack.closeTop());
  cleanup();
});

/**
 * Opens the screen signed in, above home and settings. The options are spread last, so a test that
 * passes its own `stored` replaces these values as a whole instead of adding to them.
 */
const open = (options: AccountRootOptions = {}) =>
  openAccountScreen(
    { '/mine/cancellationAccount': CancellationPage },
    ['/home', '/mine/settings', '/mine/cancellationAccount'],
    {
      stored: { token: 't1', user_entity: '{"id":"7"}' },
      ...options,
    },
  );

/**
 * Functions rather than constants, so that the element is looked up afresh after a render.
 */
const checkbox = () => screen.getByRole('checkbox', { name: '我已阅读并同意注销协议' });
/**
 * Once the dialog is open, its own button has this name too; the tests therefore search within the
 * dialog for the second tap.
 */
const confirmButton = () => screen.getByRole('button', { name: '确认注销' });

describe('CancellationPage', () => {
  it('shows the notices with their line breaks and an unticked box', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '账号注销' })).toBeTruthy();
    expect(screen.getByText('账户注销需处于安全状态，请确保：')).toBeTruthy();
    const texts = [...document.querySelectorAll('.tv-cancel-text')].map((p) => p.textContent);
    expect(texts).toEqual([SAFE_STATE_TEXT, NO_RECOVERY_TEXT]);
    // Comparing the page with the constant would accept any new wording, so the text and its blank
    // line are also pinned here literally.
    expect(SAFE_STATE_TEXT).toBe('1、30天内没有冻结记录\n\n2、近期没有注销记录');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it('does nothing before the box is ticked, nor after it is unticked again', async () => {
    await open();
    // The button is marked aria-disabled, not disabled, so this click does reach its handler and
    // tests the check made there.
    act(() => void fireEvent.click(confirmButton()));
    expect(dialogStack.isOpen).toBe(false);
    act(() => void fireEvent.click(checkbox()));
    expect(confirmButton().className).toContain('tv-cancel-confirm--focused');
    act(() => void fireEvent.click(checkbox()));
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
    expect(confirmButton().className).not.toContain('focused');
    act(() => void fireEvent.click(confirmButton()));
    expect(dialogStack.isOpen).toBe(false);
  });

  // The box is left alone here: the agreement must be readable before anyone agrees to it.
  it('opens the agreement while the box is unticked', async () => {
    const { navigator } = await open();
    act(() => void fireEvent.click(screen.getByRole('link', { name: '《注销协议》' })));
    expect(navigator.top).toMatchObject({
      name: '/common/web',
      args: { url: 'https://c.example/index/protocol/cancelAgreement', title: '注销协议' },
    });
  });

  it('"我再想想" only closes the question', async () => {
    const { account } = await open();
    act(() => void fireEvent.click(checkbox()));
    act(() => void fireEvent.click(confirmButton()));
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.tv-confirm-message')?.textContent).toBe(
      '遇到问题可能有比注销更好的\n解决方法，尝试联系客服吧！',
    );
    act(() => void fireEvent.click(within(dialog).getByRole('button', { name: '我再想想' })));
    expect(account.cancelAccount).not.toHaveBeenCalled();
    // The tick outlives the dialog, so the user can ask again without agreeing a second time.
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
  });

  it('once the server agrees: logged out, and a new home in place of the screen with the settings below', async () => {
    const { account, navigator, storage } = await open();
    act(() => void fireEvent.click(checkbox()));
    act(() => void fireEvent.click(confirmButton()));
    // The async act lets the promise work started by the tap run, and settleScreen waits for what
    // follows, before anything is checked.
    await act(
      async () => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认注销' })),
    );
    await settleScreen();
    expect(account.cancelAccount).toHaveBeenCalledTimes(1);
    // The sign-in is overwritten, not removed: both keys stay in storage, and the user becomes an
    // empty JSON object.
    expect(storage.data).toMatchObject({ token: '', user_entity: '{}' });
    // Only the top entry changes. The settings stay below the new home, so the stack still has
    // three entries.
    expect(stackNames(navigator)).toEqual(['/home', '/mine/settings', '/home']);
  });

  it("a refusal shows the server's message and changes nothing", async () => {
    const { navigator, prefs, toasts } = await open({ cancelAccount: failing('账户存在未完成的提现') });
    act(() => void fireEvent.click(checkbox()));
    act(() => void fireEvent.click(confirmButton()));
    await act(
      async () => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认注销' })),
    );
    await settleScreen();
    expect(toasts).toEqual(['账户存在未完成的提现']);
    // Token, stack and tick are checked together: after a refusal the user is still signed in, on
    // the same screen and able to try again.
    expect(prefs.getText('token')).toBe('t1');
    expect(stackNames(navigator)).toEqual(['/home', '/mine/settings', '/mine/cancellationAccount']);
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
  });
});
