// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrivacyConsentDialog, consentText } from './PrivacyConsentDialog';

/**
 * Drives the consent dialog alone, with mocks for storing the flag, opening a page and reporting
 * the result, and checks which of them a click reaches. renderDialog returns those mocks, so a
 * test acts through roles and names and then reads the calls.
 */
const BASE = 'https://protocol.example/';

function renderDialog() {
  const props = {
    appName: 'Tovelo',
    protocolBaseUrl: BASE,
    prefs: { setBool: vi.fn() },
    openPage: vi.fn(),
    onResult: vi.fn(),
  };
  render(<PrivacyConsentDialog {...props} />);
  return props;
}

afterEach(cleanup);

describe('PrivacyConsentDialog', () => {
  it('shows the title and the consent text composed with the app name', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: '个人信息保护指引' })).toBeTruthy();
    const text = screen.getByTestId('consent-text').textContent;
    // The dialog joins JSX pieces and two links, while consentText fills one template. They match
    // only while JSX drops the line breaks between the pieces and both keep the same wording and
    // order.
    expect(text).toBe(consentText('Tovelo'));
    expect(text?.startsWith('欢迎使用Tovelo！\n1、您可以查看完整版《用户协议》和《隐私政策》以便了解我们收集')).toBe(
      true,
    );
    expect(text?.endsWith('本地相关信息和内容。')).toBe(true);
  });

  it.each([
    ['《用户协议》', { url: `${BASE}index/protocol/agreement.html`, title: '用户协议' }],
    ['《隐私政策》', { url: `${BASE}index/protocol/userPrivacy.html`, title: '用户隐私协议' }],
  ])('opens %s as a web page and stays open', (name, page) => {
    const props = renderDialog();
    fireEvent.click(screen.getByRole('link', { name }));
    expect(props.openPage).toHaveBeenCalledWith(page);
    expect(props.onResult).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('stores the consent and answers true for "同意"', () => {
    const props = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(props.prefs.setBool).toHaveBeenCalledWith('is_privacy_agree', true);
    expect(props.onResult).toHaveBeenCalledWith(true);
  });

  it('answers false for "不同意" without storing anything', () => {
    const props = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(props.prefs.setBool).not.toHaveBeenCalled();
    expect(props.onResult).toHaveBeenCalledWith(false);
  });

  it('takes the focus and keeps Tab between its link and its buttons', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: '个人信息保护指引' });
    expect(document.activeElement).toBe(dialog);
    // A fired key event moves no focus by itself, so the moves seen here come from the dialog's
    // own key handler. From the panel, Shift+Tab goes to the last button, and Tab from there wraps
    // to the first link.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '不同意' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('link', { name: '《用户协议》' }));
  });

  it('cannot be dismissed by tapping outside', () => {
    const props = renderDialog();
    fireEvent.click(screen.getByTestId('consent-barrier'));
    expect(props.onResult).not.toHaveBeenCalled();
  });
});
