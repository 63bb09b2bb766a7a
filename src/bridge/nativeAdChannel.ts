import { debugLog, logText } from '../core/log';
import { ArgumentError, errorText, isRecord } from './appChannel';
import type { Bridge } from './transport';

export const NATIVE_CHANNEL = 'plugin.flutter/native';

/** What one native ad view hears from the host while it is the newest live view. */
export interface NativeAdReceiver {
  onAdShow(message: Record<string, unknown>): void;
  /** "updateSize" and "onRenderSuccess": the ad's measured size in logical pixels. */
  onSize(width: number, height: number): void;
  onDislike(): void;
}

function sizeOf(method: string, args: unknown): { width: number; height: number } {
  const valid = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!isRecord(args) || !valid(args.width) || !valid(args.height)) {
    throw new ArgumentError(`${method} expects {width, height} as numbers of at least 0`);
  }
  return { width: args.width, height: args.height };
}

/**
 * "plugin.flutter/native": one handler for the whole UI instance, answering every host call with false. The
 * host's calls carry no view id, so they go to the newest native ad view that still lives; when that view goes,
 * the one created before it hears them again, and with no view left they are answered and dropped.
 */
export class NativeAdChannel {
  private readonly receivers: NativeAdReceiver[] = [];

  constructor(private readonly bridge: Pick<Bridge, 'call' | 'setMethodHandler'>) {
    bridge.setMethodHandler(NATIVE_CHANNEL, (method, args) => this.handle(method, args));
  }

  /** Makes `receiver` the one that hears the host; the returned release hands the channel back. */
  attach(receiver: NativeAdReceiver): () => void {
    this.receivers.push(receiver);
    return () => {
      const index = this.receivers.indexOf(receiver);
      if (index >= 0) this.receivers.splice(index, 1);
    };
  }

  /** How many views hold the channel; none once every view is gone. */
  get attached(): number {
    return this.receivers.length;
  }

  /** Asks the host to lay the ad out again at its new size; the answer is not used. */
  reLayout(): void {
    this.bridge.call(NATIVE_CHANNEL, 'reLayout', {}).catch((error: unknown) => {
      debugLog('reLayout error = ' + errorText(error));
    });
  }

  private handle(method: string, args: unknown): false {
    const receiver = this.receivers[this.receivers.length - 1];
    switch (method) {
      case 'onAdShow':
        if (!isRecord(args)) throw new ArgumentError('onAdShow expects a map');
        this.deliver(() => receiver?.onAdShow(args));
        break;
      case 'onRenderSuccess':
      case 'updateSize': {
        const { width, height } = sizeOf(method, args);
        if (method === 'onRenderSuccess') debugLog('onRenderSuccess = ' + logText(args));
        this.deliver(() => receiver?.onSize(width, height));
        break;
      }
      case 'onDislikeClick':
        this.deliver(() => receiver?.onDislike());
        break;
      default:
        // "onAdLoadFail" and anything else: the view stays as it is
        break;
    }
    return false;
  }

  private deliver(run: () => void): void {
    try {
      run();
    } catch (error) {
      debugLog('native ad event error = ' + errorText(error));
    }
  }
}
