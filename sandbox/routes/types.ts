import type { Accounts, UserRow } from '../accounts';
import type { Boxes } from '../boxes';
import type { Calendar } from '../calendar';
import type { Catalogue } from '../catalogue';
import type { Db } from '../db';
import type { AdGrants } from '../grants';
import type { Missions } from '../missions';
import type { SandboxRules } from '../rules';
import type { AppVersions, Settings } from '../settings';
import type { SignIns } from '../signIn';
import type { Videos } from '../videos';
import type { Wallet } from '../wallet';

export interface Services {
  db: Db;
  rules: SandboxRules;
  calendar: Calendar;
  settings: Settings;
  versions: AppVersions;
  accounts: Accounts;
  catalogue: Catalogue;
  grants: AdGrants;
  videos: Videos;
  signIns: SignIns;
  missions: Missions;
  boxes: Boxes;
  wallet: Wallet;
}

export interface RouteContext {
  /** The POST body without `timestamp` and `p`; empty for GET. */
  body: Record<string, unknown>;
  /** Request headers by lower-case name, percent-decoded. */
  headers: Record<string, string>;
  user: UserRow | null;
  /** Sandbox clock, milliseconds. */
  now: number;
  /** Absolute root of this server, ending in "/"; every URL it hands out starts with it. */
  baseUrl: string;
  services: Services;
}

export type UserContext = RouteContext & { user: UserRow };

interface RouteRules {
  /**
   * A signed request may be sent once: a copy of one already seen (same `p`, inside the timestamp window)
   * is refused, unless the route is `repeatable` — it changes nothing a copy could exploit, so a copy is
   * served like the original. Its `p` is still recorded, so it cannot be used again on another route.
   */
  repeatable?: true;
}

/**
 * How a route treats the token header: `public` looks the user up when the token is live and otherwise
 * serves anonymously; `optional` serves an empty token anonymously but answers 441 for a dead one;
 * `user` needs a live session.
 */
export type Route = RouteRules &
  (
    | { method: 'GET' | 'POST'; auth: 'public' | 'optional'; handle(ctx: RouteContext): unknown }
    | { method: 'POST'; auth: 'user'; handle(ctx: UserContext): unknown }
  );

/** Routes by path; a `Map`, so that no name reaches the object prototype ("constructor", "__proto__" …). */
export type RouteTable = ReadonlyMap<string, Route>;

export function routeTable(routes: Record<string, Route>): RouteTable {
  return new Map(Object.entries(routes));
}
