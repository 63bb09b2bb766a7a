import type { ContentService } from '../api/endpoints';
import type { PageFetch } from '../core/pagedList';
import { debugLog, logText } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { toSelectable, type SelectableDrama } from '../entities/drama';

/** The index of the following tab among the shell's tabs. */
export const FOLLOWING_TAB_INDEX = 2;
export const FOLLOWING_PAGE_SIZE = 20;

export const FOLLOWING_TITLE = '在追';
export const EDIT_LABEL = '编辑';
export const DONE_LABEL = '完成';
export const SELECT_ALL_LABEL = '全选';
export const CLEAR_ALL_LABEL = '取消全选';
export const DELETE_LABEL = '删除';

export interface EmptyState {
  text: string;
  button: string;
}

export const EMPTY_LOGGED_IN: EmptyState = { text: '暂无在追剧，去剧场挑几部吧~', button: '去挑剧' };
export const EMPTY_LOGGED_OUT: EmptyState = { text: '登录后可查看/添加在追剧~', button: '立即登录' };

export function emptyState(loggedIn: boolean): EmptyState {
  return loggedIn ? EMPTY_LOGGED_IN : EMPTY_LOGGED_OUT;
}

export function countText(count: number): string {
  return `共${count}部`;
}

/** "全N集", or null when the drama gives no episode count. */
export { episodesText, watchedText } from '../entities/drama';

export function selectedCount(items: readonly SelectableDrama[]): number {
  let count = 0;
  for (const item of items) if (item.isSelected) count += 1;
  return count;
}

/** Every loaded item is selected (trivially so for an empty list). */
export function allSelected(items: readonly SelectableDrama[]): boolean {
  return selectedCount(items) === items.length;
}

export function selectAllLabel(items: readonly SelectableDrama[]): string {
  return allSelected(items) ? CLEAR_ALL_LABEL : SELECT_ALL_LABEL;
}

/** Clears every selection when all are selected, selects every item otherwise. */
export function toggleSelectAll(items: readonly SelectableDrama[]): void {
  const value = !allSelected(items);
  for (const item of items) item.isSelected = value;
}

/** The selected dramas' host catalogue ids, joined with "," in list order. */
export function selectedPlayletIds(items: readonly SelectableDrama[]): string {
  return items
    .filter((item) => item.isSelected)
    .map((item) => item.playlet_id ?? '')
    .join(',');
}

/** Page fetch of the following list: each record becomes an unselected `SelectableDrama`. */
export function followingPageFetch(content: Pick<ContentService, 'getCollect'>): PageFetch<SelectableDrama> {
  return async (page) => (await content.getCollect(page, FOLLOWING_PAGE_SIZE)).map(toSelectable);
}

/** The rows of the following list as the tab sees them. */
export interface FollowingList {
  readonly items: readonly SelectableDrama[];
  refresh(): Promise<void>;
  updateItems(change: (items: SelectableDrama[]) => SelectableDrama[]): void;
}

export interface FollowingDeps {
  /** The follow request with `status` 0 for these ids, through the request runner; rejects when it fails. */
  unfollow(playletIds: string): Promise<unknown>;
  /** Opens the login screen; settles with its result when it closes (nothing when the user backed out). */
  openLogin(): Promise<unknown>;
  /** Switches the shell to the theater. */
  showTheater(): void;
}

export type DeleteOutcome = 'nothing' | 'done' | 'failed';

/**
 * The following tab's state beside its list: edit mode and the actions on the selection. It lives as long as
 * the tab shell, so edit mode survives tab switches and reloads.
 */
export class FollowingModel extends ChangeNotifier {
  private edit = false;
  private deleting = false;

  constructor(
    private readonly list: FollowingList,
    private readonly deps: FollowingDeps,
  ) {
    super();
  }

  get editMode(): boolean {
    return this.edit;
  }

  get count(): number {
    return this.list.items.length;
  }

  get selectedCount(): number {
    return selectedCount(this.list.items);
  }

  get selectAllLabel(): string {
    return selectAllLabel(this.list.items);
  }

  /** "编辑"/"完成": only a list holding at least one item switches. */
  toggleEditMode(): void {
    if (this.count === 0) return;
    this.edit = !this.edit;
    this.notify();
  }

  leaveEditMode(): void {
    if (!this.edit) return;
    this.edit = false;
    this.notify();
  }

  setSelected(item: SelectableDrama, value: boolean): void {
    this.list.updateItems((items) => {
      item.isSelected = value;
      return [...items];
    });
    this.notify();
  }

  toggleSelectAll(): void {
    this.list.updateItems((items) => {
      toggleSelectAll(items);
      return [...items];
    });
    this.notify();
  }

  /**
   * Unfollows the selection. On success edit mode ends and page 1 reloads; on failure list, selection and
   * edit mode stay as they were. A second tap while the request runs is ignored.
   */
  async deleteSelection(): Promise<DeleteOutcome> {
    if (this.deleting || this.selectedCount === 0) return 'nothing';
    this.deleting = true;
    try {
      await this.deps.unfollow(selectedPlayletIds(this.list.items));
    } catch (error) {
      debugLog(`unfollow error ${logText(error)}`);
      return 'failed';
    } finally {
      this.deleting = false;
    }
    this.leaveEditMode();
    await this.reload();
    return 'done';
  }

  /** Page 1 again; edit mode keeps its value. */
  reload(): Promise<void> {
    return this.list.refresh();
  }

  /** The shell switched tabs: the following tab becoming current reloads. */
  tabChanged(index: number): void {
    if (index === FOLLOWING_TAB_INDEX) void this.reload();
  }

  /** The empty view's button: the theater for a logged-in user, else the login screen and a reload after a login. */
  async emptyAction(loggedIn: boolean): Promise<void> {
    if (loggedIn) {
      this.deps.showTheater();
      return;
    }
    let result: unknown;
    try {
      result = await this.deps.openLogin();
    } catch (error) {
      debugLog(`open login error ${logText(error)}`);
      return;
    }
    if (result !== undefined && result !== null) await this.reload();
  }
}
