/*
 * Passes signed-in users' wallet requests to the wallet service and returns its answers. The three
 * record lists take their page number through one shared clamp, and a withdrawal application
 * carries the rest of its body along as device data.
 */
import { MAX_PAGE, intField, outOfRange } from './fields';
import { routeTable } from './types';
import type { UserContext } from './types';

/** The app asks for pages from 1; nonsense reads as the first page. */
function page(ctx: UserContext): number {
  // When intField yields nothing the page is 1, and 0 or -3 is raised to 1 as well. Only too large
  // a number is refused.
  const asked = Math.max(1, intField(ctx.body, 'page') ?? 1);
  if (asked > MAX_PAGE) throw outOfRange('page', MAX_PAGE);
  return asked;
}

function apply(ctx: UserContext): null {
  // The two fields passed separately are taken out, so the JSON text holds whatever else the body
  // carried.
  const { package_id: _package, pay_type: _payType, ...device } = ctx.body;
  return ctx.services.wallet.apply(
    ctx.user,
    intField(ctx.body, 'package_id'),
    intField(ctx.body, 'pay_type'),
    JSON.stringify(device),
    ctx.now,
  );
}

export const walletRoutes = routeTable({
  'wallet/goldRecord': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.wallet.fundRecords(ctx.user, 'gold', page(ctx)),
  },
  'wallet/moneyRecord': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.wallet.fundRecords(ctx.user, 'money', page(ctx)),
  },
  'wallet/withdrawRecord': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.wallet.withdrawRecords(ctx.user, page(ctx)),
  },
  'wallet/getPackageListNew': {
    method: 'POST',
    auth: 'user',
    repeatable: true,
    handle: (ctx: UserContext) => ctx.services.wallet.packages(ctx.user, ctx.now),
  },
  'wallet/applyNew': { method: 'POST', auth: 'user', handle: apply },
});
