import { ViewingHistoryPage } from '../drama/ViewingHistoryPage';
import { MainTabShell } from './MainTabShell';
import type { RouteTable } from '../ui/NavigatorView';
import { placeholderScreen } from './RoutePlaceholder';
import { SplashPage } from './SplashPage';
import { SearchPage } from '../drama/SearchPage';
import { DramaDetailPage } from '../drama/DramaDetailPage';
import { EpisodeSelectPage } from '../drama/EpisodeSelectPage';
import { TheaterPage } from '../drama/TheaterPage';

/** Title of the in-app web page: the caller's {url, title} map. */
function webPageTitle(args: unknown): string {
  const title = args && typeof args === 'object' ? (args as { title?: unknown }).title : undefined;
  return typeof title === 'string' ? title : '';
}

/** Every page of the app by route name. A screen that is not built yet shows a titled placeholder page. */
export const routeTable = {
  '/': SplashPage,
  '/home': MainTabShell,
  '/mine': placeholderScreen('我的'),
  '/drama/search': SearchPage,
  '/drama': TheaterPage,
  '/mine/settings': placeholderScreen('设置'),
  '/mine/aboutUs': placeholderScreen('关于我们'),
  '/common/web': placeholderScreen(webPageTitle),
  '/mine/cancellationAccount': placeholderScreen('注销账号'),
  '/mine/ViewingHistory': ViewingHistoryPage,
  '/mine/helpFeedback': placeholderScreen('帮助与反馈'),
  '/mine/feedBack': placeholderScreen('意见反馈'),
  '/dramaDetail': DramaDetailPage,
  '/welfareActivity': placeholderScreen('福利'),
  '/mine/my_wallet': placeholderScreen('我的钱包'),
  '/mine/withdraw': placeholderScreen('提现'),
  '/mine/withdraw_list': placeholderScreen('提现记录'),
  '/login': placeholderScreen('登录'),
  '/dramaEpisodeSelect': EpisodeSelectPage,
} satisfies RouteTable;

export type RouteName = keyof typeof routeTable;

export const ROUTE_NAMES = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routeTable, name);
}
