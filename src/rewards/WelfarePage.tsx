/*
 * Draws the welfare screen: balances or a login prompt above the task list, and the treasure box
 * button below it. The list loads its rows through fetchTasks, and a tap on a row goes to tapTask,
 * which reaches the app only through the functions taskDeps builds. Task actions, the sign-in
 * check and the login event share one control object, whose refresh reloads through the list's
 * handle. The automatic sign-in check and the box's first fetch wait for firstLoad.drawn, so the
 * tasks come first.
 */
import './welfare.css';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { LoginPrompt } from '../ui/LoginPrompt';
import { LoginEvent } from '../core/eventBus';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import { navigateByUrl } from '../core/navigateByUrl';
import { useNotifier } from '../core/notifier';
import { useRoot, type AppRoot } from '../root/RootContext';
import { AppBar } from '../ui/AppBar';
import type { ScreenProps } from '../ui/NavigatorView';
import { PagedList, type PagedListHandle } from '../ui/PagedList';
import { toast } from '../ui/toastController';
import { BalanceCard } from '../ui/BalanceCard';
import { BoxButton } from '../ui/BoxButton';
import type { TaskEntity } from '../entities/rewards';
import { showSignInDialog } from './SignInDialog';
import { runSignInCheck } from './signIn';
import { tapTask, type TaskActionDeps } from './taskActions';
import { TaskCard } from './TaskCard';
import { BOX_VIDEO, CONVERSION_NOTE, RULES_PAGE, RULES_TITLE, WELFARE_TITLE, flattenWelfare } from './welfare';

export const WELFARE_BOX_LABEL = '开宝箱领现金';
const WITHDRAW_ROUTE = '/mine/withdraw';

/**
 * Returns the handler, so it can be given straight to catch. The error ends here as a log line,
 * and the callers, which do not wait for the result, leave no unhandled rejection behind.
 */
function logError(what: string) {
  return (error: unknown) => debugLog(`${what} error ${logText(error)}`);
}

type ListRef = { current: PagedListHandle<TaskEntity> | null };

/** The welfare page's handle on the things its tasks and dialogs change. */
interface WelfareControl {
  refresh(): void;
  /** At most one sign-in check runs at a time, so two never open two dialogs. */
  signInCheck(force: boolean): void;
}

/**
 * Memoized because `checking` lives in the closure: a control rebuilt on every render would start
 * with false again and let a second check run beside the first.
 */
function useWelfareControl(root: AppRoot, list: ListRef): WelfareControl {
  return useMemo(() => {
    let checking = false;
    const control: WelfareControl = {
      refresh: () => {
        // While the handle is null the whole chain is skipped, the catch included, so such a
        // refresh is dropped and not made up later.
        list.current?.refresh().catch(logError('welfare refresh'));
      },
      signInCheck: (force) => {
        // A call during a running check is dropped, not queued, even a forced one. The check
        // includes the wait for its dialog, so it lasts until that dialog has closed.
        if (checking) return;
        checking = true;
        runSignInCheck(
          {
            signClick: () => root.runner.run(() => root.account.signClick()),
            showDialog: (sign) => showSignInDialog(sign),
            refresh: control.refresh,
          },
          force,
        )
          .catch(logError('sign/click'))
          .finally(() => {
            // Runs after a failure too, so a failed sign-in request can be tried again.
            checking = false;
          });
      },
    };
    return control;
  }, [root, list]);
}

/**
 * Each call makes a new inFlight set, so the caller must keep the result between renders. A
 * rebuilt object would forget a claim still on its way and let a second tap send it again.
 */
function taskDeps(root: AppRoot, control: WelfareControl, leave: () => void, list: ListRef): TaskActionDeps {
  const { navigator, runner, account, platform, appChannel, appState, session, ads, prefs } = root;
  return {
    isLoggedIn: () => isLoggedIn(prefs),
    openLogin: () => {
      openLogin(navigator).catch(logError('openLogin'));
    },
    signInCheck: control.signInCheck,
    showRewardVideo: (code, callbacks) => ads.showRewardVideo(code, callbacks),
    refresh: control.refresh,
    openWelfareBox: (boxType) => account.openWelfareBox(boxType),
    toast: (text) => toast.show(text),
    requestCalendar: () => platform.requestPermission('calendar'),
    addSignReminder: () => appChannel.addSignReminder(),
    reviewApp: () => appChannel.reviewApp(),
    launchMiniProgram: (name) => appChannel.launchMiniProgram(name),
    finishMission: (mid) => runner.run(() => account.finishMission(mid)),
    getReward: (mid) => runner.run(() => account.getMissionReward(mid)),
    setProgress: (id, progress) =>
      list.current?.state.updateItems((items) =>
        items.map((task) => (task.id === id && id !== undefined ? { ...task, progress } : task)),
      ),
    // The dialog's module is loaded when a reward is first shown. By then the reward has been
    // claimed, so a failed load costs only the dialog.
    showRewardDialog: (amount, rewardType) => {
      import('./RewardDialog').then(
        ({ showRewardDialog }) => showRewardDialog(amount, rewardType),
        logError('reward dialog load'),
      );
    },
    isAudit: () => appState.isAudit,
    refreshUser: () => {
      session.refreshUser().catch(logError('refreshUser'));
    },
    closeAndSwitchTab: (index) => {
      leave();
      appState.setCurrentTab(index);
    },
    openLink: (url) => navigateByUrl(url, navigator),
    inFlight: new Set(),
  };
}

/** Route "/welfareActivity": balances, the day's tasks, sign-in and the treasure box. */
export function WelfarePage({ route }: ScreenProps) {
  const root = useRoot();
  const { navigator, session, account, prefs, bus, settings } = root;
  // Called for its effect, not for a result: loggedIn is a plain read of prefs, so the header
  // changes between prompt and balances only when the page renders again.
  useNotifier(session);
  const loggedIn = isLoggedIn(prefs);
  const list = useRef<PagedListHandle<TaskEntity>>(null);
  const control = useWelfareControl(root, list);

  // Settles once the list's first load has, whatever its outcome.
  const firstLoad = useMemo(() => {
    // The promise executor runs at once, so settle is the real resolve before the object is
    // returned. Later loads call it again without effect, as a promise settles only once.
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // and the frame that draws it: what the page does besides waits for this, to keep out of the tasks' way
    const drawn = settled.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    return { settled, settle, drawn };
  }, []);

  const fetchTasks = useMemo(
    () => async (): Promise<TaskEntity[]> => {
      // Both requests go out at once; the tasks are applied after the user record, so the balances and the tasks
      // tell the same story, and the record waits for the tasks, so both come in one draw. A failed user refresh
      // still lets the tasks through.
      let tasksSettled = () => {};
      const user = session
        .refreshUser(new Promise<void>((resolve) => (tasksSettled = resolve)))
        .catch(logError('refreshUser'));
      const tasks = account.getAllMissions();
      // Has to be attached before the await on user: the user record waits for tasksSettled, so
      // without this call both would wait on each other. The catch covers this side branch only; a
      // failed task request still reaches the list through `await tasks`.
      tasks
        .catch(() => undefined)
        .finally(() => {
          tasksSettled();
          firstLoad.settle();
        });
      // A failed user refresh was already caught above, so it does not stop the fetch here.
      await user;
      return flattenWelfare(await tasks);
    },
    [session, account, firstLoad],
  );

  const deps = useMemo(
    () =>
      taskDeps(
        root,
        control,
        () => {
          // Pops only while this page is on top; otherwise the pop would close whichever page lies
          // above it.
          if (navigator.top.key === route.key) navigator.pop();
        },
        list,
      ),
    [root, control, navigator, route],
  );

  useEffect(() => {
    // after the first frame: the list loads itself; a logged-in user is signed in for the day once the tasks are
    // in, so that the sign-in's host calls and answer do not hold up the page's first tasks
    let open = true;
    // A promise callback cannot be withdrawn, so `open` keeps it from signing in after the page
    // has gone. The login state is read at this point, not when the page opened.
    void firstLoad.drawn.then(() => {
      if (open && isLoggedIn(prefs)) control.signInCheck(false);
    });
    // The reload does not wait for the check. If the check then signs the user in, it refreshes
    // once more by itself.
    const login = bus.on(LoginEvent, () => {
      control.signInCheck(false);
      control.refresh();
    });
    return () => {
      open = false;
      login.cancel();
    };
  }, [bus, prefs, control, firstLoad]);

  const openRules = () => {
    navigator
      .push('/common/web', { url: settings.protocolBaseUrl + RULES_PAGE, title: RULES_TITLE })
      .catch(logError('open rules'));
  };
  const openWithdraw = () => {
    navigator.push(WITHDRAW_ROUTE).catch(logError(`open ${WITHDRAW_ROUTE}`));
  };

  const header = loggedIn ? (
    <div class="tv-welfare-balance">
      <BalanceCard onGold={openWithdraw} onCash={openWithdraw} />
      <p class="tv-welfare-note">{CONVERSION_NOTE}</p>
    </div>
  ) : (
    <div class="tv-welfare-login">
      <LoginPrompt />
    </div>
  );

  // The row key joins id and index, so rows without an id or with the same id stay distinct: a
  // task without an id in row 2 gets "x:2".
  return (
    <div class="tv-welfare">
      <img class="tv-welfare-top" src="assets/image/ic_welfare_top.png" alt="" />
      <AppBar
        title={WELFARE_TITLE}
        class="tv-welfare-appbar"
        trailing={
          <button type="button" class="tv-welfare-rules" onClick={openRules}>
            <img src="assets/image/ic_rule_help.png" alt="" width={14} height={14} />
            {RULES_TITLE}
          </button>
        }
      />
      <PagedList<TaskEntity>
        class="tv-welfare-list"
        handle={list}
        fetch={fetchTasks}
        pullDown
        emptyViewAlone
        leading={header}
        rowsClass="tv-welfare-tasks"
        keyOf={(task, index) => `${task.id ?? 'x'}:${index}`}
        renderItem={(task) => <TaskCard task={task} onTap={() => tapTask(task, deps)} />}
        trailing={
          <p class="tv-welfare-rules-line">
            如有疑问请参考
            <button type="button" class="tv-welfare-rules-link" onClick={openRules}>
              《活动规则》
            </button>
          </p>
        }
        empty={{}}
      />
      <BoxButton
        class="tv-welfare-box"
        boxType={1}
        label={WELFARE_BOX_LABEL}
        positionCode={BOX_VIDEO}
        textClass="tv-welfare-box-text"
        onLoggedOutTap={deps.openLogin}
        firstFetchAfter={firstLoad.drawn}
      >
        <img class="tv-welfare-box-picture" src="assets/image/ic_welfare_box.png" alt="" />
        <img class="tv-welfare-box-plate" src="assets/image/ic_welfare_box_title.png" alt="" />
      </BoxButton>
    </div>
  );
}
