import './account.css';
import { useEffect, useReducer, useState } from 'preact/hooks';
import { LoginEvent } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import { useNotifier } from '../core/notifier';
import { PrefKeys } from '../core/preferences';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { toast } from '../ui/toastController';
import { AccountRow, Switch } from './AccountRow';
import { CLEARED_TEXT, documentsCache, formatCacheSize, type DocumentsCache } from './cacheSize';
import {
  AD_SWITCH,
  CACHE_CLEARED_TOAST,
  CANCEL_ACCOUNT,
  CANCEL_SUBTITLE,
  CANCELLATION_ROUTE,
  CHECK_UPDATE,
  CLEAR_CACHE,
  CONTENT_SWITCH,
  LOG_OUT,
  LOG_OUT_DIALOG,
  SETTINGS_TITLE,
  settingsRows,
} from './settingsRows';
import { checkVersion } from './versionCheck';

/** The settings screen over a given documents directory (tests hand in their own). */
export function SettingsScreen({ cache }: { cache: DocumentsCache }) {
  const root = useRoot();
  const { navigator } = useRoute();
  useNotifier(root.session);
  const [, redraw] = useReducer((n: number, _action: void) => n + 1, 0);
  const [adSwitch, setAdSwitch] = useState(() => root.prefs.getBool(PrefKeys.asSwitch) ?? false);
  const [contentSwitch, setContentSwitch] = useState(() => root.prefs.getBool(PrefKeys.contentSwitch) ?? false);
  const [versionName, setVersionName] = useState('');
  const [cacheText, setCacheText] = useState('');

  useEffect(() => {
    let live = true;
    cache.size().then(
      (bytes) => live && setCacheText(formatCacheSize(bytes)),
      (error: unknown) => debugLog(`cache size error ${logText(error)}`),
    );
    root.platform.getPackageInfo().then(
      (info) => live && setVersionName(info.versionName),
      (error: unknown) => debugLog(`getPackageInfo error ${logText(error)}`),
    );
    // a login from the login screen or another instance brings the last two rows back
    const login = root.bus.on(LoginEvent, () => redraw());
    return () => {
      live = false;
      login.cancel();
    };
  }, [cache, root]);

  const switchTo = (key: string, set: (value: boolean) => void) => (value: boolean) => {
    set(value);
    root.prefs.setBool(key, value);
  };

  const checkUpdate = () =>
    void checkVersion(
      {
        platform: root.platform,
        account: root.account,
        runner: root.runner,
        appChannel: root.appChannel,
        toast: (text) => toast.show(text),
      },
      { manual: true, onVersionName: setVersionName },
    );

  const clearCache = () => {
    void cache.clear();
    toast.show(CACHE_CLEARED_TOAST);
    setCacheText(CLEARED_TEXT);
  };

  const logOut = () =>
    void ConfirmDialog.show({
      ...LOG_OUT_DIALOG,
      confirmAction: () => {
        root.session.logout();
        openLogin(navigator).catch((error: unknown) => debugLog(`openLogin error ${logText(error)}`));
      },
    });

  const row = (title: string) => {
    switch (title) {
      case AD_SWITCH:
        return (
          <AccountRow
            key={title}
            title={title}
            control={<Switch label={title} checked={adSwitch} onChange={switchTo(PrefKeys.asSwitch, setAdSwitch)} />}
          />
        );
      case CONTENT_SWITCH:
        return (
          <AccountRow
            key={title}
            title={title}
            control={
              <Switch
                label={title}
                checked={contentSwitch}
                onChange={switchTo(PrefKeys.contentSwitch, setContentSwitch)}
              />
            }
          />
        );
      case CHECK_UPDATE:
        return <AccountRow key={title} title={title} trailingText={`v${versionName}`} onClick={checkUpdate} />;
      case CLEAR_CACHE:
        return <AccountRow key={title} title={title} trailingText={cacheText} onClick={clearCache} />;
      case LOG_OUT:
        return <AccountRow key={title} title={title} onClick={logOut} />;
      case CANCEL_ACCOUNT:
        return (
          <AccountRow
            key={title}
            title={title}
            subtitle={CANCEL_SUBTITLE}
            onClick={() =>
              navigator
                .push(CANCELLATION_ROUTE)
                .catch((error: unknown) => debugLog(`open ${CANCELLATION_ROUTE} error ${logText(error)}`))
            }
          />
        );
      default:
        return null;
    }
  };

  return (
    <div class="tv-account-page" data-testid="settings-page">
      <AppBar title={SETTINGS_TITLE} />
      <div class="tv-account-body">
        <div class="tv-account-rows tv-settings-rows">{settingsRows(isLoggedIn(root.prefs)).map(row)}</div>
      </div>
    </div>
  );
}

/** Route "/mine/settings". */
export function SettingsPage(_props: ScreenProps) {
  return <SettingsScreen cache={documentsCache} />;
}
