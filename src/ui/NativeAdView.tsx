import './NativeAdView.css';
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { NativeAdController } from '../ads/nativeAdView';
import { nextViewId } from '../bridge/platform';
import { debugLog } from '../core/log';
import { useNotifier } from '../core/notifier';
import { useRoot, type AppRoot } from '../root/RootContext';
import { dialogStack, useDialogEntry } from './dialogs';
import { loadingOverlay } from './loadingOverlayController';
import { useRouteScope } from './NavigatorView';
import { measureElement, watchElementRect } from './viewRect';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface NativeAdViewProps {
  /** position code of "system/getAd": "MyPage" on the mine page, "CoinReceive" in the reward dialog */
  positionCode: string;
  margin?: EdgeInsets;
  /** wraps the platform view, e.g. in a white card */
  frame?: (view: VNode) => VNode;
}

/**
 * The host draws the ad over the page, so it must not show while anything of the app lies above it: a page on top
 * of this one, a dialog (other than the one the ad is in) or the loading overlay.
 */
function useCovered(): boolean {
  const dialog = useDialogEntry();
  const route = useRouteScope();
  useNotifier(dialogStack);
  useNotifier(loadingOverlay);
  const top = dialogStack.entries[dialogStack.entries.length - 1];
  const underDialog = dialog ? top?.id !== dialog.id : top !== undefined;
  const underPage = route !== null && !route.isTop;
  return underDialog || underPage || loadingOverlay.shown;
}

const px = (value: number | undefined) => `${value ?? 0}px`;

/**
 * A native ad that the host renders at this element's place: it fetches its configuration after the first frame,
 * takes no space until then, and fades in once the host has measured the ad.
 */
export function NativeAdView({ positionCode, margin, frame }: NativeAdViewProps) {
  const root = useRoot();
  const [controller, setController] = useState<NativeAdController | null>(null);
  const [, redraw] = useReducer((n: number, _action: void) => n + 1, 0);
  const slot = useRef<HTMLDivElement>(null);
  const covered = useRef(false);
  covered.current = useCovered();

  useLayoutEffect(() => {
    let live = true;
    let made: NativeAdController | null = null;
    const create = (full: AppRoot) => {
      if (!live) return;
      made = new NativeAdController(
        { channel: full.ads.nativeChannel, ads: full.ads, views: full.platform, viewId: nextViewId() },
        positionCode,
        () => redraw(),
      );
      setController(made);
    };
    // pages that arrive before the services wait for them
    if (root.full) create(root.full);
    else root.ready.then(create, () => undefined);
    return () => {
      live = false;
      made?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one view per element: a new position code needs a new element
  }, []);

  useEffect(() => {
    if (controller) void controller.load();
  }, [controller]);

  const measure = () => {
    const element = slot.current;
    if (!controller || !element) return;
    // a covered view is hidden where it last was: reading the slot's rect now would lay out, in the middle of the
    // draw, the page or dialog that has just come over it
    if (covered.current) {
      controller.hide();
      return;
    }
    const rect = measureElement(element);
    controller.place({
      availableWidth: rect.layoutWidth,
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      visible: rect.rendered,
    });
  };
  useLayoutEffect(measure);

  const state = controller?.state;
  const hasConfig = Boolean(state?.config);
  useEffect(() => {
    const element = slot.current;
    if (!hasConfig || !element) return;
    return watchElementRect(element, measure);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measure reads refs and the controller, which precedes its config
  }, [hasConfig]);

  if (!controller || !state?.config) return null;
  debugLog(`width = ${state.width}, height = ${state.height}`);
  const view = (
    <div
      ref={slot}
      class="tv-native-ad-view"
      data-testid="native-ad-view"
      data-view-id={controller.id}
      style={{ height: `${state.height}px` }}
    />
  );
  return (
    <div
      class="tv-native-ad"
      style={{
        margin: `${px(margin?.top)} ${px(margin?.right)} ${px(margin?.bottom)} ${px(margin?.left)}`,
        opacity: state.opacity,
      }}
    >
      {frame ? frame(view) : view}
    </div>
  );
}
