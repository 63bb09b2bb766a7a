/** The mine tab's fixed content and its ad slot's visit rule. */
import type { RouteName } from '../core/navigator';

export interface MenuEntry {
  /** picture name under assets/mine/ */
  image: string;
  title: string;
  route: RouteName;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { image: 'ic_mine_history', title: '观看历史', route: '/mine/ViewingHistory' },
  { image: 'ic_mine_setting', title: '系统设置', route: '/mine/settings' },
  // the customer service entry is the feedback form, not a chat
  { image: 'ic_mine_service', title: '联系客服', route: '/mine/feedBack' },
  { image: 'ic_mine_help', title: '帮助与反馈', route: '/mine/helpFeedback' },
  { image: 'ic_mine_about', title: '关于我们', route: '/mine/aboutUs' },
];

export function mineIcon(image: string): string {
  return `assets/mine/${image}.png`;
}

export const MINE_TAB_INDEX = 3;
export const MINE_AD_POSITION = 'MyPage';
export const WELCOME_TEXT = '欢迎来到Tovelo';
export const LOGIN_BUTTON = '立即登录';
export const UID_PREFIX = 'UID：';
export const DEFAULT_AVATAR = 'assets/mine/ic_mine_user_info_head.png';

/**
 * Whether the ad slot is present, counted over tab changes. Each visit of the tab counts; leaving after an even
 * count drops the slot, so the next visit creates a new view with a freshly loaded ad, and visits alternate
 * between keeping and renewing it.
 */
export class AdSlotVisits {
  private count = 1;
  private present = true;

  get visits(): number {
    return this.count;
  }

  get visible(): boolean {
    return this.present;
  }

  onTabChange(index: number): void {
    if (index === MINE_TAB_INDEX) {
      this.count += 1;
      this.present = true;
    } else if (this.count % 2 === 0) {
      this.present = false;
    }
  }
}
