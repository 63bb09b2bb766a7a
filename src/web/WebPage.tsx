import './webPage.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { webViewChannelOf } from '../bridge/webViewChannel';
import { debugLog } from '../core/log';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import { dialogStack } from '../ui/dialogs';
import { loadingOverlay } from '../ui/loadingOverlayController';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { measureElement, watchElementRect } from '../ui/viewRect';
import { handleScriptMessage } from './scriptBridge';
import { webPageBridge } from './webPageBridge';
import { WebViewSession } from './webViewSession';

/** The route's {url, title}; other keys are ignored, a title that is not text shows as empty. */
export function webPageArgs(args: unknown): { url: unknown; title: string } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  return { url: map.url, title: typeof map.title === 'string' ? map.title : '' };
}

/**
 * Route "/common/web": a title bar over the host's nested web view, which shows the page of the "url" argument
 * and talks to the app over the script channels. The view is drawn by the host at the body's place and hidden
 * whenever app content lies over it: another page, a dialog, the loading overlay.
 */
export function WebPage({ args, route }: ScreenProps) {
  const root = useRoot();
  const { navigator, isTop } = useRoute();
  const { url, title } = webPageArgs(args);
  const [barHidden, setBarHidden] = useState(false);
  const [showsView, setShowsView] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const session = useRef<WebViewSession | null>(null);
  useNotifier(dialogStack);
  useNotifier(loadingOverlay);
  // read by the listeners below, which outlive the render that installed them
  const state = useRef({ showsView, visible: false });
  state.current = { showsView, visible: showsView && isTop && !dialogStack.isOpen && !loadingOverlay.shown };

  const place = () => {
    const element = body.current;
    const current = session.current;
    if (!element || !current || !state.current.showsView) return;
    const { left, top, width, height, rendered } = measureElement(element);
    current.place({ left, top, width, height }, rendered && state.current.visible);
  };

  useEffect(() => {
    let active = true;
    const view: WebViewSession = new WebViewSession({
      channel: webViewChannelOf(root.bridge),
      platform: root.platform,
      onMessage: (message) => handleScriptMessage(channels, message),
    });
    const channels = webPageBridge(root, {
      evaluate: (script, origin) => view.evaluate(script, origin),
      goBack: () => view.goBack(),
      hideBar: () => active && setBarHidden(true),
      finish: () => {
        // only this page closes, even when the message arrives while another page lies over it
        if (navigator.top.key === route.key) navigator.pop();
        else debugLog('finish: the web page is not on top, nothing closes');
      },
    });
    session.current = view;
    // the set-up follows the first frame, which shows the bar over an empty body
    const frame = requestAnimationFrame(() => {
      view.setUp(url).then(
        (loaded) => active && loaded && setShowsView(true),
        (error: unknown) => debugLog(`web page set-up error ${String(error)}`),
      );
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      session.current = null;
      view.dispose();
    };
  }, [root, navigator, route.key, url]);

  // every render may have moved the body (the bar went away, the page came back on top)
  useLayoutEffect(place);

  useEffect(() => {
    const element = body.current;
    if (!showsView || !element) return;
    return watchElementRect(element, place);
  }, [showsView]);

  return (
    <div class="tv-webpage" data-testid="web-page">
      {barHidden ? null : <AppBar title={title} />}
      <div
        ref={body}
        class="tv-webpage-body"
        data-testid="web-page-body"
        data-web-view={showsView ? 'shown' : 'empty'}
      />
    </div>
  );
}
