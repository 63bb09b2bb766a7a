import { resolve } from 'node:path';
import type { SandboxRules } from './rules';

/** The settings that the sandbox server and its conversion command read from the environment. */
type Env = Record<string, string | undefined>;

export const DEFAULT_DB = '.sandbox-data/sandbox.sqlite';

export function dbPathFromEnv(env: Env): string {
  const dbEnv = env.TOVELO_SANDBOX_DB?.trim() || DEFAULT_DB;
  return dbEnv === ':memory:' ? dbEnv : resolve(dbEnv);
}

function wholeNumber(env: Env, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** The rules a setting changes; the others keep their defaults. */
export function rulesFromEnv(env: Env): Partial<SandboxRules> {
  const rules: Partial<SandboxRules> = {};
  const videos = wholeNumber(env, 'TOVELO_SANDBOX_VIDEOS_PER_DAY');
  if (videos !== undefined) rules.videosPerDay = videos;
  const rate = wholeNumber(env, 'TOVELO_SANDBOX_GOLD_PER_YUAN');
  if (rate !== undefined) rules.goldPerYuan = rate;
  return rules;
}

/** "1" or "true" turns the test controls on; anything else leaves them off. */
export function devControlsFromEnv(env: Env): boolean {
  const text = env.TOVELO_SANDBOX_DEV_CONTROLS?.trim().toLowerCase();
  return text === '1' || text === 'true';
}
