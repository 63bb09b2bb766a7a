import { JsonConverter, type JsonMap } from '../core/converter';
import type { AdCallbacks } from '../ads/adManager';
import { debugLog, logText } from '../core/log';
import { TaskEntity } from '../entities/rewards';
import { realText } from './realText';
import {
  ANY_VIDEO_HINT,
  BOX_VIDEO,
  DOUBLE_VIDEO,
  JumpPage,
  MISSION_DONE_HINT,
  Progress,
  TaskId,
  isFinished,
} from './welfare';

/** The tab the shell shows after a task of this jump_page closed the welfare page. */
const TAB_OF_JUMP: Partial<Record<number, number>> = { [JumpPage.home]: 0, [JumpPage.mine]: 3 };
const MARKET_FLAG = 'mOpenMarket=true';
const WELFARE_BOX_TYPE = 1;

/** What a task's button may do; the welfare page wires it to the root. */
export interface TaskActionDeps {
  isLoggedIn(): boolean;
  openLogin(): void;
  signInCheck(force: boolean): void;
  showRewardVideo(positionCode: string, callbacks: AdCallbacks): void;
  /**
   * The welfare page's refresh: the user record and the tasks. After a task's video it waits for the server's
   * answer to the reward, or the tasks it reads back would not show it yet.
   */
  refresh(): void;
  /** "gold_box/openWelfareBox" for the welfare box; its answer is not used. */
  openWelfareBox(boxType: number): Promise<unknown>;
  toast(text: string): void;
  requestCalendar(): Promise<boolean>;
  addSignReminder(): Promise<void>;
  reviewApp(): Promise<void>;
  launchMiniProgram(name: string): void;
  /** Through the request runner, with its loading overlay and failure toast. */
  finishMission(mid: string): Promise<unknown>;
  getReward(mid: string): Promise<JsonMap>;
  /** Sets the progress of the page's task with this id and rebuilds. */
  setProgress(id: number | undefined, progress: number | undefined): void;
  showRewardDialog(amount: number | string, rewardType: number): void;
  /** The server configuration is not loaded yet, or says audit. */
  isAudit(): boolean;
  refreshUser(): void;
  closeAndSwitchTab(index: number): void;
  openLink(url: string): void;
  /**
   * Ids of the tasks whose finish or claim is on its way, where a second tap does nothing. One set per page, so a
   * host that never answers blocks the task only until the page is opened again.
   */
  inFlight: Set<string>;
}

function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what} error ${logText(error)}`);
}

function once(deps: TaskActionDeps, mid: string, request: () => Promise<void>): void {
  const { inFlight } = deps;
  if (inFlight.has(mid)) return;
  inFlight.add(mid);
  request()
    .catch(logFailure(`mission ${mid}`))
    .finally(() => inFlight.delete(mid));
}

function finishMission(task: TaskEntity, deps: TaskActionDeps, hostStep: () => Promise<void>): void {
  const mid = String(task.id ?? '');
  once(deps, mid, async () => {
    await hostStep();
    await deps.finishMission(mid);
    deps.toast(MISSION_DONE_HINT);
    // the card can offer its reward at once
    deps.refresh();
  });
}

function claim(task: TaskEntity, deps: TaskActionDeps): void {
  const mid = String(task.id ?? '');
  once(deps, mid, async () => {
    const answer = await deps.getReward(mid);
    // an answer without a progress still means the reward was handed out
    deps.setProgress(task.id, JsonConverter.convert<number>(answer.progress, 'int') ?? Progress.finished);
    // the reward is a real, written as one ("100.0"): as a plain number the dialog could not tell it from an int
    const amount = realText(task.reward ?? 0);
    if (deps.isAudit()) deps.showRewardDialog(amount, task.type ?? 0);
    else deps.showRewardDialog(amount, task.reward_type ?? 0);
    deps.refreshUser();
  });
}

function watchTaskVideo(task: TaskEntity, deps: TaskActionDeps): void {
  const code = task.link_url ?? '';
  if (code === '') {
    deps.toast(ANY_VIDEO_HINT);
    return;
  }
  deps.showRewardVideo(code, {
    onAdReward: () => {
      if (code === BOX_VIDEO) deps.openWelfareBox(WELFARE_BOX_TYPE).catch(logFailure('openWelfareBox'));
    },
    onAdNotified: () => deps.refresh(),
  });
}

function jump(task: TaskEntity, deps: TaskActionDeps): void {
  const link = task.link_url;
  const jumpPage = task.jump_page;
  const tab = jumpPage === undefined ? undefined : TAB_OF_JUMP[jumpPage];
  if (tab !== undefined) {
    deps.closeAndSwitchTab(tab);
    return;
  }
  switch (jumpPage) {
    case JumpPage.link:
      if (link?.includes(MARKET_FLAG)) finishMission(task, deps, () => deps.reviewApp());
      else if (link) deps.openLink(link);
      return;
    case JumpPage.miniProgram:
      deps.launchMiniProgram(link ?? '');
      return;
    case JumpPage.message:
      if (link) deps.toast(link);
      return;
    default:
      return;
  }
}

/** A tap on a task's button. Logged out it opens the login screen; a finished task does nothing. */
export function tapTask(task: TaskEntity, deps: TaskActionDeps): void {
  if (!deps.isLoggedIn()) {
    deps.openLogin();
    return;
  }
  if (isFinished(task)) return;
  debugLog(`TaskEntity======${logText(TaskEntity.toJson(task))}`);
  if (task.id === TaskId.signIn) {
    deps.signInCheck(true);
    return;
  }
  switch (task.progress) {
    case Progress.todo:
      if (task.jump_page === JumpPage.video) watchTaskVideo(task, deps);
      else if (task.id === TaskId.signReminder) remindSignIn(task, deps);
      else if (task.id !== TaskId.inert) jump(task, deps);
      return;
    case Progress.claimable:
      claim(task, deps);
      return;
    case Progress.doublable:
      deps.showRewardVideo(DOUBLE_VIDEO, { onAdNotified: () => deps.refresh() });
      return;
    default:
      return;
  }
}

function remindSignIn(task: TaskEntity, deps: TaskActionDeps): void {
  deps.requestCalendar().then((granted) => {
    if (granted) finishMission(task, deps, () => deps.addSignReminder());
  }, logFailure('calendar permission'));
}
