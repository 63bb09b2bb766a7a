import { positionNamed } from '../ads';
import { ApiFailure, Codes, badRequest } from '../envelope';
import { textField } from './fields';
import { routeTable } from './types';
import type { UserContext } from './types';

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

/**
 * A watched reward video: credits what its position pays, once per ad code that `system/getAd` handed
 * out, and only to the user it was handed to.
 */
function adNotify(ctx: UserContext): Record<string, unknown> {
  const { codeId, positionId } = parseExtra(textField(ctx.body, 'extra'));
  const { accounts, grants } = ctx.services;
  let paid: { reward: number; reward_type: number } | null = null;
  const claim = grants.claim(codeId, positionId, ctx.user.id, ctx.now, (positionCode) => {
    const position = positionNamed(positionCode);
    if (!position) throw new Error(`ad grant of an unconfigured position ${positionCode}`);
    const { reward, reward_type } = position.reward;
    const ref = `${position.position_code}:${codeId}`;
    if (reward > 0 && reward_type === 1) {
      accounts.creditGold(ctx.user.id, reward, 'ad', position.title, ref, ctx.now);
    } else if (reward > 0) {
      accounts.creditMoney(ctx.user.id, Math.round(reward * 100), 'ad', position.title, ref, ctx.now);
    }
    paid = { reward, reward_type };
  });
  switch (claim.kind) {
    case 'paid':
      return paid!;
    case 'alreadyPaid':
      throw new ApiFailure(Codes.conflict, '该广告的奖励已发放');
    case 'expired':
      throw badRequest('广告已过期，请重新观看');
    case 'unknown':
      throw badRequest('未知的广告位');
  }
}

export const rewardRoutes = routeTable({
  'reward/adNotify': { method: 'POST', auth: 'user', handle: adNotify },
});
