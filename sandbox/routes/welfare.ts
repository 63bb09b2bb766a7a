import { intField } from './fields';
import { routeTable } from './types';
import type { RouteContext, UserContext } from './types';

function boxType(ctx: RouteContext): number | null {
  return intField(ctx.body, 'box_type');
}

export const welfareRoutes = routeTable({
  'mission/getAll': {
    method: 'POST',
    auth: 'optional',
    repeatable: true,
    handle: (ctx) => ctx.services.missions.welfare(ctx.user, ctx.now),
  },
  'mission/finishMission': {
    method: 'POST',
    auth: 'user',
    // reporting a task twice changes nothing
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.missions.finish(ctx.user, intField(ctx.body, 'mid'), ctx.now),
  },
  'mission/getReward': {
    method: 'POST',
    auth: 'user',
    handle: (ctx: UserContext) => ctx.services.missions.claim(ctx.user, intField(ctx.body, 'mid'), ctx.now),
  },
  // the page asks on its first frame and again on a login event, often within the same second; a copy signs
  // nobody in twice
  'sign/click': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.signIns.click(ctx.user, ctx.now),
  },
  'gold_box/welfareBox': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.boxes.state(ctx.user, boxType(ctx), ctx.now),
  },
  'gold_box/openWelfareBox': {
    method: 'POST',
    auth: 'user',
    handle: (ctx: UserContext) => ctx.services.boxes.open(ctx.user, boxType(ctx), ctx.now),
  },
});
