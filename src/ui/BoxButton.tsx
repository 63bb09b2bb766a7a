import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { JsonConverter } from '../core/converter';
import { LoginEvent } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { isLoggedIn } from '../core/loginGate';
import { useNotifier } from '../core/notifier';
import { useRoot } from '../root/RootContext';
import { toast } from './toastController';
import { BOX_TOMORROW_TOAST, boxText } from './box';
import { CountdownText } from './CountdownText';
import type { BoxEntity } from '../entities/rewards';

export interface BoxButtonProps {
  boxType: number;
  label: string;
  /** Position code of the video an opening plays. */
  positionCode: string;
  /** Style of the text. */
  textClass?: string;
  /** Runs when the video of an opening closes. */
  afterVideo?(): void;
  /** The owner's answer to a tap while nobody is logged in; nothing by default. */
  onLoggedOutTap?(): void;
  /** Class of the tappable element. */
  class?: string;
  /** Drawn inside the tappable element, before the text (a picture of the box, say). */
  children?: ComponentChildren;
  /** The first fetch of the box waits for this, so that it does not compete with the owner's own first content. */
  firstFetchAfter?: Promise<unknown>;
}

/**
 * A treasure box: its label when it can be opened, a countdown while it cools down, "明日再来" once the day's openings
 * are used up. The server keeps the box's state; a tap asks it to open the box and then plays the video.
 */
export function BoxButton(props: BoxButtonProps) {
  const { boxType, label, positionCode, textClass } = props;
  const { account, ads, prefs, bus, session } = useRoot();
  useNotifier(session);
  const loggedIn = isLoggedIn(prefs);
  const [box, setBox] = useState<BoxEntity | null>(null);
  // read by the callbacks of requests and timers, which outlive a render
  const live = useRef({ mounted: true, box, props });
  live.current.box = box;
  live.current.props = props;

  const fetchBox = useCallback(() => {
    account.welfareBox(boxType).then(
      (answer) => {
        if (live.current.mounted) setBox(answer);
      },
      (error: unknown) => debugLog(`welfareBox error ${logText(error)}`),
    );
  }, [account, boxType]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const first = () => {
      if (state.mounted && isLoggedIn(prefs)) fetchBox();
    };
    const after = state.props.firstFetchAfter;
    if (after) void after.then(first, first);
    else first();
    const login = bus.on(LoginEvent, () => {
      debugLog('LoginEventLoginEventLoginEvent111');
      fetchBox();
    });
    return () => {
      state.mounted = false;
      login.cancel();
    };
  }, [bus, prefs, fetchBox]);

  const finish = useCallback(() => {
    const current = live.current.box;
    if (current) setBox({ ...current, box_cool_time: 0 });
    fetchBox();
  }, [fetchBox]);

  const tap = () => {
    if (!isLoggedIn(prefs)) {
      live.current.props.onLoggedOutTap?.();
      return;
    }
    if (live.current.box?.box_is_max === 1) {
      toast.show(BOX_TOMORROW_TOAST);
      return;
    }
    // the server decides whether the box opens; a refusal shows nothing
    account.openWelfareBox(boxType).then(
      (answer) => {
        if (!live.current.mounted) return;
        const current = live.current.box;
        if (current) setBox({ ...current, box_cool_time: JsonConverter.convert<number>(answer.cool_time, 'int') });
        ads.showRewardVideo(positionCode, { onAdClose: () => live.current.props.afterVideo?.() });
      },
      (error: unknown) => debugLog(`openWelfareBox error ${logText(error)}`),
    );
  };

  const seconds = box?.box_cool_time ?? 0;
  return (
    <button type="button" class={props.class} onClick={tap} data-testid={`box-button-${boxType}`}>
      {props.children}
      {loggedIn ? (
        <CountdownText
          seconds={seconds}
          class={textClass}
          format={(remaining) => boxText(box, label, remaining)}
          onFinish={finish}
        />
      ) : (
        <span class={textClass}>{label}</span>
      )}
    </button>
  );
}
