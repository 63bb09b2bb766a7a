import type { Accounts, UserRow } from '../accounts';
import type { Catalogue } from '../catalogue';
import type { Db } from '../db';

export interface Services {
  db: Db;
  accounts: Accounts;
  catalogue: Catalogue;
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

/**
 * How a route treats the token header: `public` looks the user up when the token is live and otherwise
 * serves anonymously; `optional` serves an empty token anonymously but answers 441 for a dead one;
 * `user` needs a live session.
 */
export type Route =
  | { method: 'GET' | 'POST'; auth: 'public' | 'optional'; handle(ctx: RouteContext): unknown }
  | { method: 'POST'; auth: 'user'; handle(ctx: UserContext): unknown };

export type RouteTable = Record<string, Route>;
