import { positionOfCode } from '../ads';
import { badRequest } from '../envelope';
import { textField } from './fields';
import type { RouteTable, UserContext } from './types';

function parseExtra(text: string): { codeId: string; positionId: string } {
  let extra: unknown;
  try {
    extra = JSON.parse(text);
  } catch {
    throw badRequest('广告参数错误');
  }
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) throw badRequest('广告参数错误');
  const record = extra as Record<string, unknown>;
  return { codeId: textField(record, 'code_id'), positionId: textField(record, 'position_id') };
}

/** A watched reward video: credits what its position pays, only for codes this server handed out. */
function adNotify(ctx: UserContext): Record<string, unknown> {
  const { codeId, positionId } = parseExtra(textField(ctx.body, 'extra'));
  const position = positionOfCode(codeId, positionId);
  if (!position) throw badRequest('未知的广告位');
  const { reward, reward_type } = position.reward;
  const { accounts } = ctx.services;
  const ref = `${position.position_code}:${position.ad_code}`;
  if (reward > 0 && reward_type === 1) {
    accounts.creditGold(ctx.user.id, reward, 'ad', position.title, ref, ctx.now);
  } else if (reward > 0) {
    accounts.creditMoney(ctx.user.id, Math.round(reward * 100), 'ad', position.title, ref, ctx.now);
  }
  return { reward, reward_type };
}

export const rewardRoutes: RouteTable = {
  'reward/adNotify': { method: 'POST', auth: 'user', handle: adNotify },
};
