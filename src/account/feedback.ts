export const FEEDBACK_TITLE = '我要反馈';
export const CONTENT_HINT = '为更好地解决您遇到的问题，请尽量将问题描述详细，可提供问题页面的截图。';
export const CONTACT_LABEL = '联系方式（选填）';
export const CONTACT_HINT = '微信号或手机号';
export const SUBMIT_LABEL = '提交';
export const EMPTY_CONTENT_TOAST = '内容不能为空';
export const EMPTY_CONTACT_TOAST = '请填写任意一项联系方式';
export const THANKS_TOAST = '感谢你的建议~';

/**
 * Why the form cannot be sent, or null when it can. Both texts are needed, the contact too although its label
 * calls it optional; a text of spaces counts as filled and goes as typed.
 */
export function feedbackProblem(content: string | undefined, contact: string | undefined): string | null {
  if (content === undefined || content === '') return EMPTY_CONTENT_TOAST;
  if (contact === undefined || contact === '') return EMPTY_CONTACT_TOAST;
  return null;
}
