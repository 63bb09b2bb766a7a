import './mine.css';
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { LoginEvent } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, LOGIN_ROUTE } from '../core/loginGate';
import type { Navigator, RouteName } from '../core/navigator';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import { listenTabChanges, useTabSelections } from '../core/tabSelections';
import { NativeAdView } from '../ui/NativeAdView';
import { NetImage } from '../ui/NetImage';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { AccountRow } from './AccountRow';
import {
  AdSlotVisits,
  DEFAULT_AVATAR,
  LOGIN_BUTTON,
  MENU_ENTRIES,
  MINE_AD_POSITION,
  UID_PREFIX,
  WELCOME_TEXT,
  mineIcon,
} from './mine';

function open(navigator: Pick<Navigator, 'push'>, route: RouteName): void {
  navigator.push(route).catch((error: unknown) => debugLog(`open ${route} error ${logText(error)}`));
}

/** Who is here. The stored token decides the layout; the record fills in once the session has it. */
function UserHeader() {
  const root = useRoot();
  const { navigator } = useRoute();
  useNotifier(root.session);
  const [, redraw] = useReducer((n: number, _action: void) => n + 1, 0);
  // a login shows at once, before the session has the new record
  useEffect(() => {
    const login = root.bus.on(LoginEvent, () => redraw());
    return () => login.cancel();
  }, [root]);

  if (!isLoggedIn(root.prefs)) {
    return (
      <div class="tv-mine-user" data-testid="mine-user">
        <span class="tv-mine-avatar tv-mine-avatar--guest">
          <img src={DEFAULT_AVATAR} width={35} height={35} alt="" />
        </span>
        <span class="tv-mine-welcome">{WELCOME_TEXT}</span>
        <button type="button" class="tv-mine-login" onClick={() => open(navigator, LOGIN_ROUTE)}>
          {LOGIN_BUTTON}
        </button>
      </div>
    );
  }
  // read only while logged in: a read without a record asks the server, which a logged-out user must not do
  const user = root.session.user();
  return (
    <div class="tv-mine-user" data-testid="mine-user">
      <NetImage class="tv-mine-avatar" url={user.head ?? ''} width={80} height={80} fit="cover" alt="头像" />
      <span class="tv-mine-names">
        <span class="tv-mine-nick">{user.nick_name ?? ''}</span>
        <span class="tv-mine-uid">
          {UID_PREFIX}
          {user.id ?? ''}
        </span>
      </span>
    </div>
  );
}

/** Route "/mine" and tab 3 of the shell: the user header, the menu and the "MyPage" ad slot. */
export function MinePage(_props: ScreenProps) {
  const root = useRoot();
  const { navigator } = useRoute();
  const visits = useMemo(() => new AdSlotVisits(), []);
  const [, redraw] = useReducer((n: number, _action: void) => n + 1, 0);
  // in the shell, also the selections made before this page was built, so an early visit counts
  const selections = useTabSelections();
  useEffect(() => {
    const tabs = listenTabChanges(selections, root.bus, (event) => {
      visits.onTabChange(event.index);
      redraw();
    });
    return () => tabs.cancel();
  }, [root, visits, selections]);

  return (
    <div class="tv-mine" data-testid="mine-page" data-ad-visits={visits.visits}>
      <div class="tv-mine-band" />
      <div class="tv-mine-content">
        <div class="tv-mine-header">
          <UserHeader />
        </div>
        <nav class="tv-account-rows" aria-label="我的">
          {MENU_ENTRIES.map((entry) => (
            <AccountRow
              key={entry.route}
              icon={mineIcon(entry.image)}
              title={entry.title}
              onClick={() => open(navigator, entry.route)}
            />
          ))}
        </nav>
        {visits.visible ? (
          <NativeAdView
            positionCode={MINE_AD_POSITION}
            margin={{ top: 5, left: 9, right: 9 }}
            frame={(view) => <div class="tv-mine-ad-card">{view}</div>}
          />
        ) : null}
        <div class="tv-mine-end" />
      </div>
    </div>
  );
}
