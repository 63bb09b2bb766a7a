/*
 * Maps each route name to the component that draws it, and derives the list of names and the name
 * check from that same map, so the three cannot drift apart. The splash is imported statically,
 * while the other screens go through lazyScreen with a loader that imports a module and picks one
 * named export from it. A navigator takes the names and the view takes the table, so a push and
 * its drawing rest on the same keys.
 */
import type { RouteName } from '../core/navigator';
import type { RouteTable } from '../ui/NavigatorView';
import { lazyScreen } from '../ui/lazyScreen';
import { SplashPage } from './SplashPage';

// The splash and its dialogs come with the first chunk; every other page arrives on demand.
const MainTabShell = lazyScreen('/home', () =>
  import('./MainTabShell').then((m) => {
    // Runs once the shell's module has arrived but before its component is handed over, so it
    // comes ahead of the shell's first draw. A throw here would reject the load.
    m.preloadTabIcons();
    return m.MainTabShell;
  }),
);
/**
 * The name given here repeats the screen's key in the table. The satisfies check compares the
 * table's keys, not this argument with its key, so a rename has to reach both.
 */
const SearchPage = lazyScreen('/drama/search', () => import('../drama/SearchPage').then((m) => m.SearchPage));
const TheaterPage = lazyScreen('/drama', () => import('../drama/TheaterPage').then((m) => m.TheaterPage));
const DramaDetailPage = lazyScreen('/dramaDetail', () =>
  import('../drama/DramaDetailPage').then((m) => m.DramaDetailPage),
);
const EpisodeSelectPage = lazyScreen('/dramaEpisodeSelect', () =>
  import('../drama/EpisodeSelectPage').then((m) => m.EpisodeSelectPage),
);
const WebPage = lazyScreen('/common/web', () => import('../web/WebPage').then((m) => m.WebPage));
const ViewingHistoryPage = lazyScreen('/mine/ViewingHistory', () =>
  import('../drama/ViewingHistoryPage').then((m) => m.ViewingHistoryPage),
);

/** Every page of the app by route name: a screen for each name the pages may push, and no other. */
export const routeTable = {
  '/': SplashPage,
  '/home': MainTabShell,
  '/mine': lazyScreen('/mine', () => import('../account/MinePage').then((m) => m.MinePage)),
  '/drama/search': SearchPage,
  '/drama': TheaterPage,
  '/mine/settings': lazyScreen('/mine/settings', () => import('../account/SettingsPage').then((m) => m.SettingsPage)),
  '/mine/aboutUs': lazyScreen('/mine/aboutUs', () => import('../account/AboutPage').then((m) => m.AboutPage)),
  '/common/web': WebPage,
  '/mine/cancellationAccount': lazyScreen('/mine/cancellationAccount', () =>
    import('../account/CancellationPage').then((m) => m.CancellationPage),
  ),
  '/mine/ViewingHistory': ViewingHistoryPage,
  '/mine/helpFeedback': lazyScreen('/mine/helpFeedback', () => import('../account/HelpPage').then((m) => m.HelpPage)),
  '/mine/feedBack': lazyScreen('/mine/feedBack', () => import('../account/FeedbackPage').then((m) => m.FeedbackPage)),
  '/dramaDetail': DramaDetailPage,
  '/welfareActivity': lazyScreen('/welfareActivity', () => import('../rewards/WelfarePage').then((m) => m.WelfarePage)),
  '/mine/my_wallet': lazyScreen('/mine/my_wallet', () =>
    import('../wallet/EarningsRecordsPage').then((m) => m.EarningsRecordsPage),
  ),
  '/mine/withdraw': lazyScreen('/mine/withdraw', () => import('../wallet/WithdrawPage').then((m) => m.WithdrawPage)),
  '/mine/withdraw_list': lazyScreen('/mine/withdraw_list', () =>
    import('../wallet/WithdrawRecordsPage').then((m) => m.WithdrawRecordsPage),
  ),
  '/login': lazyScreen('/login', () => import('../account/LoginPage').then((m) => m.LoginPage)),
  '/dramaEpisodeSelect': EpisodeSelectPage,
} satisfies { [Name in RouteName]: RouteTable[string] };

export type { RouteName };

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order they are written
 * in the table, starting with '/'.
 */
export const ROUTE_NAMES = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: unknown): name is RouteName {
  // The own-property test keeps out inherited names: 'constructor' would pass an "in" check but
  // gives false here. The typeof test comes first, so a value that is not text is never turned
  // into a key.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routeTable, name);
}
