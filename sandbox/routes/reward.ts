import type { UserRow } from '../accounts';
import { positionNamed } from '../ads';
import type { AdPosition } from '../ads';
import { ApiFailure, Codes, Messages, badRequest } from '../envelope';
import { parseJsonText } from '../jsonText';
import type { PaidGrant } from '../grants';
import { TASK_DOUBLE_CODE } from '../missions';
import { intField, textField } from './fields';
import { routeTable } from './types';
import type { Services, UserContext } from './types';

interface Extra {
  codeId: string;
  positionId: string;
  /** The task a "TaskDouble" video doubles, when the app names it. */
  mid: number | null;
}

function parseExtra(text: string): Extra {
  const parsed = parseJsonText(text);
  if (parsed.kind === 'tooDeep') throw badRequest(Messages.tooDeep);
  const extra = parsed.kind === 'value' ? parsed.value : null;
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) throw badRequest('广告参数错误');
  const record = extra as Record<string, unknown>;
  return {
    codeId: textField(record, 'code_id'),
    positionId: textField(record, 'position_id'),
    mid: intField(record, 'mid'),
  };
}

interface Granted {
  reward: number;
  reward_type: number;
}

/**
 * What one watched video pays: nothing once the day's paid videos of its code are used up; a "TaskDouble"
 * video the reward of the task waiting to be doubled, if any; otherwise what its position pays.
 */
function payVideo(
  services: Services,
  user: UserRow,
  grant: PaidGrant,
  position: AdPosition,
  extra: Extra,
  now: number,
): Granted {
  const { accounts, videos, missions } = services;
  const { reward, reward_type } = position.reward;
  if (!videos.take(user.id, grant.keyword, now)) return { reward: 0, reward_type };
  if (grant.keyword === TASK_DOUBLE_CODE) {
    const doubled = missions.double(user, extra.mid, now);
    if (doubled) return doubled;
  }
  const ref = `${position.position_code}:${extra.codeId}`;
  if (reward > 0 && reward_type === 1) {
    accounts.creditGold(user.id, reward, 'ad', position.title, ref, now);
  } else if (reward > 0) {
    accounts.creditMoney(user.id, Math.round(reward * 100), 'ad', position.title, ref, now);
  }
  return { reward, reward_type };
}

/**
 * A watched reward video: credits what it pays, once per ad code that `system/getAd` handed out, and only
 * to the user it was handed to.
 */
function adNotify(ctx: UserContext): Granted {
  const extra = parseExtra(textField(ctx.body, 'extra'));
  let paid: Granted | null = null;
  const claim = ctx.services.grants.claim(extra.codeId, extra.positionId, ctx.user.id, ctx.now, (grant) => {
    const position = positionNamed(grant.position_code);
    if (!position) throw new Error(`ad grant of an unconfigured position ${grant.position_code}`);
    paid = payVideo(ctx.services, ctx.user, grant, position, extra, ctx.now);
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
