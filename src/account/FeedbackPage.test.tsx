// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { toast } from '../ui/toastController';
import { failing, openAccountScreen, stackNames, type AccountRootOptions } from './accountTestKit';
import { settleScreen } from '../testing/settleScreen';
import { FeedbackPage } from './FeedbackPage';

// The toast controller is shared by the whole module, so a message left showing would still be in
// toast.text when the next test reads it.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/**
 * The form opens above '/home', so a closed form leaves just '/home' on the stack and a kept one
 * leaves both names.
 */
const open = (options: AccountRootOptions = {}) =>
  openAccountScreen({ '/mine/feedBack': FeedbackPage }, ['/home', '/mine/feedBack'], options);

const type = (label: string, text: string) =>
  act(() => void fireEvent.input(screen.getByLabelText(label), { target: { value: text } }));

/**
 * The button's handler drops the promise of the async submit, so there is nothing to await
 * directly; act and settleScreen let the request and the toast finish first.
 */
async function submit() {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: '提交' })));
  await settleScreen();
}

describe('FeedbackPage', () => {
  it('shows the hints and the optional-looking contact label', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '我要反馈' })).toBeTruthy();
    expect(screen.getByLabelText('问题描述').getAttribute('placeholder')).toBe(
      '为更好地解决您遇到的问题，请尽量将问题描述详细，可提供问题页面的截图。',
    );
    expect(screen.getByLabelText('联系方式（选填）').getAttribute('placeholder')).toBe('微信号或手机号');
  });

  // A null leaves the field untouched, while '' means typed and then wiped. The first row lacks
  // both texts and still gets the content message, so content is checked before contact.
  it.each([
    ['nothing typed', null, null, '内容不能为空'],
    ['a content typed and wiped', '', '13800000000', '内容不能为空'],
    ['no contact', '播放卡顿', null, '请填写任意一项联系方式'],
  ])('%s: a toast and nothing sent', async (_label, content, contact, message) => {
    const { account } = await open();
    if (content !== null) {
      // Passing through 'x' leaves the state at '' and not at the undefined of an untouched field.
      type('问题描述', 'x');
      type('问题描述', content);
    }
    if (contact !== null) type('联系方式（选填）', contact);
    await submit();
    expect(toast.text).toBe(message);
    expect(account.feedBack).not.toHaveBeenCalled();
  });

  it('sends both texts as typed, spaces too, thanks the user and closes', async () => {
    const { account, navigator } = await open();
    type('问题描述', '   ');
    type('联系方式（选填）', 'wx_lin');
    await submit();
    // Three spaces pass the content check and arrive untrimmed, so only an empty text counts as
    // nothing typed.
    expect(account.feedBack.mock.calls).toEqual([['   ', 'wx_lin']]);
    expect(toast.text).toBe('感谢你的建议~');
    expect(stackNames(navigator)).toEqual(['/home']);
  });

  it('a failure keeps the form and its texts for another try', async () => {
    const { account, navigator, toasts } = await open({ feedBack: failing('提交太频繁') });
    type('问题描述', '闪退');
    type('联系方式（选填）', '13800000000');
    await submit();
    // The second submit types nothing new: two calls and two toasts show that a failure neither
    // disables the button nor loses the texts.
    await submit();
    expect(account.feedBack).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['提交太频繁', '提交太频繁']);
    expect(stackNames(navigator)).toEqual(['/home', '/mine/feedBack']);
    expect((screen.getByLabelText('问题描述') as HTMLTextAreaElement).value).toBe('闪退');
  });
});
