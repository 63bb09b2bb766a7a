/*
 * Wires up the domain services over one database handle and one rule set, building first those
 * that others take in their constructors: calendar, accounts and videos, then the sign-ins, which
 * the missions need.
 */
import { Accounts } from './accounts';
import { Boxes } from './boxes';
import { calendar } from './calendar';
import { Catalogue } from './catalogue';
import type { Db } from './db';
import { AdGrants } from './grants';
import { Missions, taskVideoCodes } from './missions';
import type { SandboxRules } from './rules';
import type { Services } from './routes/types';
import { AppVersions, Settings } from './settings';
import { SignIns } from './signIn';
import { Videos } from './videos';
import { Wallet } from './wallet';

export function createServices(db: Db, rules: SandboxRules, sessionMs: number): Services {
  // One calendar goes to every service that counts days, and to the jobs through `calendar`, so
  // they agree on when a day starts.
  const days = calendar(rules.utcOffsetMinutes);
  // `sessionMs` is in milliseconds: the default 72 hours arrive as 259,200,000.
  const accounts = new Accounts(db, sessionMs);
  const videos = new Videos(db, rules, days, taskVideoCodes(rules));
  // Takes `videos` to look up, by day, the paid videos shown in the sign-in state.
  const signIns = new SignIns(db, accounts, rules, days, videos);
  return {
    db,
    rules,
    calendar: days,
    settings: new Settings(db),
    versions: new AppVersions(db),
    accounts,
    catalogue: new Catalogue(db),
    grants: new AdGrants(db),
    videos,
    signIns,
    missions: new Missions(db, accounts, rules, days, videos, signIns),
    boxes: new Boxes(db, rules, days),
    wallet: new Wallet(db, rules, days),
  };
}
