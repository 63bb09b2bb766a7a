/** The rows of the settings screen. The title names a row everywhere: its control, its text and its tap. */

export const SETTINGS_TITLE = '系统设置';
export const AD_SWITCH = '个性化广告推荐';
export const CONTENT_SWITCH = '个性化内容推荐';
export const CHECK_UPDATE = '检查更新';
export const CLEAR_CACHE = '清理缓存';
export const LOG_OUT = '退出登录';
export const CANCEL_ACCOUNT = '注销账号';

export const CANCEL_SUBTITLE = '注销后账号内数据将无法恢复，请谨慎操作';
export const CACHE_CLEARED_TOAST = '缓存清除成功';
export const CANCELLATION_ROUTE = '/mine/cancellationAccount';

export const LOG_OUT_DIALOG = {
  title: '提示',
  message: '确认退出登录吗？',
  confirmText: '确认',
  cancelText: '取消',
} as const;

/** In display order; the last two only for a logged-in user. */
export function settingsRows(loggedIn: boolean): string[] {
  const rows = [AD_SWITCH, CONTENT_SWITCH, CHECK_UPDATE, CLEAR_CACHE];
  return loggedIn ? [...rows, LOG_OUT, CANCEL_ACCOUNT] : rows;
}
