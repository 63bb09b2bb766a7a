import { Component, Fragment, type ComponentChildren } from 'preact';
import { debugLog, logText } from '../core/log';
import type { ScreenGuardProps } from './lazyScreen';
import { addStyleSheet } from './styleSheet';

export const SCREEN_FAILED_TEXT = '加载失败，点击重试';

// put in when a failure is first shown: the services' code must bring no style sheet
const STYLES =
  '.tv-screen-failed{flex:1;align-self:stretch;width:100%;min-height:100%;display:flex;align-items:center;' +
  'justify-content:center;padding:24px;border:none;background:#f7f7f7;color:#666;font-size:14px;cursor:pointer}';

function Failed({ retry }: { retry(): void }) {
  addStyleSheet(STYLES);
  return (
    <button type="button" class="tv-screen-failed" data-testid="screen-failed" onClick={retry}>
      {SCREEN_FAILED_TEXT}
    </button>
  );
}

interface GuardState {
  error: unknown;
  /** bumped by a retry, so the screen is built anew */
  round: number;
}

/**
 * Stands between a lazy screen and the page it lies in. A screen whose code did not arrive, or that throws while it
 * renders, shows a short notice in its place that tries again when tapped, and the shell and the other pages stay.
 */
export class ScreenGuard extends Component<ScreenGuardProps & { children?: ComponentChildren }, GuardState> {
  override state: GuardState = { error: null, round: 0 };

  static override getDerivedStateFromError(error: unknown): Partial<GuardState> {
    return { error: error ?? new Error('screen failed') };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`screen ${this.props.name} error ${logText(error)}`);
  }

  override render() {
    const { retry, children } = this.props;
    if (retry) return <Failed retry={retry} />;
    if (this.state.error !== null)
      return <Failed retry={() => this.setState((state) => ({ error: null, round: state.round + 1 }))} />;
    return <Fragment key={this.state.round}>{children}</Fragment>;
  }
}
