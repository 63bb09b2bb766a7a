/**
 * The host calls that leave the app for another one (a WeChat mini program, the app store, the calendar) as
 * sheets over the phone that say what a real host would do. The call is answered when the sheet is closed,
 * as a real host answers when the person comes back.
 */
import { HostCallError } from './endpoint';

export type SheetKind = 'miniProgram' | 'review' | 'reminder';

export interface SheetContent {
  sheet: SheetKind;
  /** what the host would do, in one line */
  title: string;
  detail: string;
  /** the one button, which closes the sheet */
  button: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** "launchMiniProgram" {name, appId}: WeChat needs both to open anything. */
export function miniProgramSheet(args: unknown): SheetContent {
  if (!isRecord(args) || !nonEmptyText(args.name) || !nonEmptyText(args.appId)) {
    throw new HostCallError('bad_args', 'launchMiniProgram expects {name: text, appId: text}, both non-empty');
  }
  return {
    sheet: 'miniProgram',
    title: `打开微信小程序 ${args.name}（appId ${args.appId}）`,
    detail: '真实宿主会通过微信 SDK 拉起这个小程序，用户从小程序返回后回到 Tovelo。',
    button: '返回 Tovelo',
  };
}

export function reviewSheet(): SheetContent {
  return {
    sheet: 'review',
    title: '前往应用商店评价',
    detail: '真实宿主会打开手机应用商店里 Tovelo 的详情页，用户评价后返回 Tovelo。',
    button: '返回 Tovelo',
  };
}

/** "addSignReminder" {isAdd}: true adds the daily reminder, false takes it out again. */
export function reminderSheet(args: unknown): SheetContent {
  if (!isRecord(args) || typeof args.isAdd !== 'boolean') {
    throw new HostCallError('bad_args', 'addSignReminder expects {isAdd: boolean}');
  }
  return args.isAdd
    ? {
        sheet: 'reminder',
        title: '在日历中添加每日签到提醒',
        detail: '真实宿主会在系统日历里写入一个每天重复的签到提醒（需要日历权限）。',
        button: '完成',
      }
    : {
        sheet: 'reminder',
        title: '从日历中删除每日签到提醒',
        detail: '真实宿主会删除系统日历里的每日签到提醒（需要日历权限）。',
        button: '完成',
      };
}
