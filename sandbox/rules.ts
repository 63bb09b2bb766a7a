/** The amounts and limits of the welfare and wallet rules; a test or a setting may change any of them. */

export interface BoxRule {
  /** Seconds after an opening before the box opens again. */
  coolDownSeconds: number;
  /** Openings a day. */
  dailyLimit: number;
}

export interface PackageRule {
  id: number;
  /** The amount paid out, in fen. */
  cents: number;
  /** Applications a day; a failed one gives its use back. */
  dailyUses: number;
  /** The badge text; empty lets the app write the uses left. */
  tip: string;
}

export interface SandboxRules {
  /** Where the sandbox's days begin: minutes east of UTC (480, Beijing time). */
  utcOffsetMinutes: number;
  /** Reward videos that pay, per position code and day; further ones are granted 0. */
  videosPerDay: number;
  /** Exceptions to `videosPerDay` by position code. */
  videosPerDayByCode: Readonly<Record<string, number>>;
  /** Treasure boxes by `box_type`; any other type is refused. */
  boxes: Readonly<Record<number, BoxRule>>;
  /** Gold coins that the nightly conversion turns into one yuan; a multiple of 100, so a fen is whole coins. */
  goldPerYuan: number;
  /** Coins of each day of the sign-in cycle, day 1 first. */
  signGold: readonly number[];
  /** The withdrawal ladder, in the order the app offers it. */
  packages: readonly PackageRule[];
  /** Minutes after which an application in progress is paid out. */
  payoutMinutes: number;
}

export const DEFAULT_RULES: SandboxRules = {
  utcOffsetMinutes: 480,
  videosPerDay: 10,
  videosPerDayByCode: {},
  boxes: {
    1: { coolDownSeconds: 600, dailyLimit: 6 },
    3: { coolDownSeconds: 300, dailyLimit: 5 },
  },
  goldPerYuan: 10_000,
  signGold: [100, 200, 300, 400, 500, 600, 1000],
  packages: [
    { id: 1, cents: 30, dailyUses: 1, tip: '新人专享' },
    { id: 2, cents: 100, dailyUses: 3, tip: '' },
    { id: 3, cents: 500, dailyUses: 1, tip: '' },
    { id: 4, cents: 1000, dailyUses: 1, tip: '' },
    { id: 5, cents: 2000, dailyUses: 1, tip: '' },
    { id: 6, cents: 5000, dailyUses: 1, tip: '大额提现' },
  ],
  payoutMinutes: 10,
};

function wholeAtLeast(name: string, value: number, min: number): void {
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`sandbox rule ${name} must be a whole number ≥ ${min}`);
}

/** The default rules with `changes` over them; a rule that would break the whole-unit arithmetic is refused. */
export function makeRules(changes: Partial<SandboxRules> = {}): SandboxRules {
  const rules = { ...DEFAULT_RULES, ...changes };
  wholeAtLeast('utcOffsetMinutes', Math.abs(rules.utcOffsetMinutes), 0);
  wholeAtLeast('videosPerDay', rules.videosPerDay, 0);
  for (const [code, limit] of Object.entries(rules.videosPerDayByCode))
    wholeAtLeast(`videosPerDayByCode.${code}`, limit, 0);
  for (const [type, box] of Object.entries(rules.boxes)) {
    wholeAtLeast(`boxes.${type}`, Number(type), 0);
    wholeAtLeast(`boxes.${type}.coolDownSeconds`, box.coolDownSeconds, 0);
    wholeAtLeast(`boxes.${type}.dailyLimit`, box.dailyLimit, 1);
  }
  wholeAtLeast('goldPerYuan', rules.goldPerYuan, 100);
  if (rules.goldPerYuan % 100 !== 0) throw new Error('sandbox rule goldPerYuan must be a multiple of 100');
  if (rules.signGold.length === 0) throw new Error('sandbox rule signGold needs at least one day');
  rules.signGold.forEach((gold, i) => wholeAtLeast(`signGold[${i}]`, gold, 0));
  for (const p of rules.packages) {
    wholeAtLeast(`packages[${p.id}].cents`, p.cents, 1);
    wholeAtLeast(`packages[${p.id}].dailyUses`, p.dailyUses, 0);
  }
  if (new Set(rules.packages.map((p) => p.id)).size !== rules.packages.length)
    throw new Error('sandbox rule packages needs distinct ids');
  wholeAtLeast('payoutMinutes', rules.payoutMinutes, 0);
  return rules;
}

export function videoLimit(rules: SandboxRules, code: string): number {
  return Object.hasOwn(rules.videosPerDayByCode, code) ? rules.videosPerDayByCode[code] : rules.videosPerDay;
}

/** Cash as the app's entities read it: yuan with two decimals at most (30 fen → 0.3). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** A yuan amount as text ("0.3", "50"), for the fields the app reads as text. */
export function yuanText(cents: number): string {
  return String(yuan(cents));
}
