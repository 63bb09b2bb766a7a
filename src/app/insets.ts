import type { PlatformServices } from '../bridge/platform';
import { debugLog, logText } from '../core/log';

/**
 * The host draws its status bar over the page (transparent status bar), so pages pad their top by the inset
 * the host reports. Exposed as CSS variables: --tv-inset-top and --tv-inset-bottom.
 */
export async function applyWindowInsets(
  platform: Pick<PlatformServices, 'getWindowInsets'>,
  style: Pick<CSSStyleDeclaration, 'setProperty'>,
): Promise<void> {
  try {
    const { top, bottom } = await platform.getWindowInsets();
    style.setProperty('--tv-inset-top', `${Math.max(0, top)}px`);
    style.setProperty('--tv-inset-bottom', `${Math.max(0, bottom)}px`);
  } catch (error) {
    debugLog(`getWindowInsets error ${logText(error)}`);
  }
}
