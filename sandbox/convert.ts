// `npm run sandbox:convert`: the nightly coin-to-cash conversion, run now on the sandbox's data file. It may
// run while the server does: both write the file in immediate transactions, this one a batch of accounts each, and
// wait for each other's.
import { convertGold } from './conversion';
import { openDb } from './db';
import { dbPathFromEnv, rulesFromEnv } from './environment';
import { makeRules } from './rules';

try {
  const dbPath = dbPathFromEnv(process.env);
  const rules = makeRules(rulesFromEnv(process.env));
  const db = openDb(dbPath);
  try {
    const users = convertGold(db, rules.goldPerYuan, Date.now());
    console.log(`converted the coins of ${users} account(s) at ${rules.goldPerYuan} coins a yuan (data: ${dbPath})`);
  } finally {
    db.close();
  }
} catch (error) {
  console.error(`sandbox:convert: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
