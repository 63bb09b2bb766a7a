import { useEffect, useLayoutEffect, useReducer } from 'preact/hooks';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { preloadRoute } from '../ui/lazyScreen';
import { useRouteTable, type ScreenProps } from '../ui/NavigatorView';
import { PrefKeys } from '../core/preferences';
import { HOME_ROUTE } from './launch';
import { WEB_ROUTE } from '../core/protocolPages';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';
import { showsPagePicture, useStartRoot } from './startRoot';
import { shellContext } from '../core/shellContext';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';

/** The fallback of SPLASH_WEBP where WebP cannot be decoded; either fills the screen at its own aspect, cut. */
export const SPLASH_IMAGE = 'assets/image/ic_splash.png';
export const SPLASH_WEBP = 'assets/image/ic_splash.webp';
export const SPLASH_ROUTE = '/';

/** Settles once a page other than the splash is on top of `navigator`; at once when one is already. */
export function afterSplash(navigator: Navigator): Promise<void> {
  return new Promise((resolve) => {
    if (navigator.top.name !== SPLASH_ROUTE) return resolve();
    const stop = navigator.addListener(() => {
      if (navigator.top.name === SPLASH_ROUTE) return;
      stop();
      resolve();
    });
  });
}

/** Route "/": the splash picture; in the instance opened on "/" it runs consent and launch. */
export function SplashPage({ route }: ScreenProps) {
  const root = useStartRoot();
  const { navigator, prefs, splash, config, settings } = root;
  const routes = useRouteTable();
  // what host requests navigate from until the shell takes over
  useLayoutEffect(() => {
    shellContext.current = { navigator };
  }, [navigator]);
  // subscribed as the page is committed, before the launch below may already ask for consent
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => splash.addListener(() => rerender(undefined)), [splash]);

  // the splash leaves only through the launch, never by a back press
  useEffect(() => navigator.setBackHandler(route.key, () => true), [navigator, route.key]);

  const launch = () => {
    if (root.startMode === 'other' || splash.hasStarted) return;
    const agreed = prefs.getBool(PrefKeys.isPrivacyAgree) ?? false;
    void splash.start(agreed, {
      prefs,
      // the refusal dialog can be answered before the bridge is there
      closeUi: () => void root.ready.then((full) => full.platform.closeUi()),
      // the bridge and the services arrive while consent is asked
      services: root.ready,
      navigator: {
        // the splash stays until the next page can draw its first frame at once; a page whose code failed to
        // arrive still takes its place, to show the failure and load it again
        pushReplacement: async (name, args) => {
          await preloadRoute(routes, name).catch(() => undefined);
          return navigator.pushReplacement(name, args);
        },
      },
      confirm: (options) => ConfirmDialog.show(options),
      sourceId: config.defaultSourceId,
    });
    // The shell, the page after the splash, is fetched once the splash ad's request is out: preparing that request
    // keeps the page busy, waiting for its answer does not.
    root.ready
      .then((full) => full.http.nextSent())
      .then(() => preloadRoute(routes, HOME_ROUTE))
      .catch((error: unknown) => debugLog(`preload error ${logText(error)}`));
  };
  // The launch starts after the first frame, so the picture is never held back: at once where the page's picture
  // has drawn it, else after a frame of its own.
  useLayoutEffect(() => {
    if (root.firstFrameDrawn) launch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the launch starts once, as the page mounts
  }, []);
  useEffect(() => {
    if (root.firstFrameDrawn) return;
    const frame = requestAnimationFrame(launch);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the launch starts once, as the page mounts
  }, []);

  if (showsPagePicture(root)) return null;
  return (
    <div class="tv-splash" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, isolation: 'isolate' }}>
      {/* as in index.html: a <picture> would also fetch the PNG, its <img> being given its src before its parent */}
      <img
        src={SPLASH_WEBP}
        alt=""
        draggable={false}
        onError={(event) => {
          const image = event.currentTarget;
          if (image.getAttribute('src') !== SPLASH_IMAGE) image.src = SPLASH_IMAGE;
        }}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {splash.consentShown ? (
        <PrivacyConsentDialog
          appName={config.appName}
          protocolBaseUrl={settings.protocolBaseUrl}
          prefs={prefs}
          openPage={(page) => {
            navigator
              .push(WEB_ROUTE, page)
              .catch((error: unknown) => debugLog(`open ${WEB_ROUTE} error ${logText(error)}`));
          }}
          onResult={(agreed) => splash.answerConsent(agreed)}
        />
      ) : null}
    </div>
  );
}
