/**
 * A second sandbox server in a process of its own, for tests that need two servers writing one data file at the
 * same moment (as `npm start`'s sandbox and `npm run sandbox:convert` do). Started by `fork` with the options as
 * JSON in its first argument; sends its URL once it listens and closes when told "close".
 */
import { startSandbox } from './server';
import type { SandboxOptions } from './server';

interface ProcessOptions extends Omit<SandboxOptions, 'clock'> {
  /** the server's fixed clock, milliseconds */
  now: number;
}

const { now, ...options } = JSON.parse(process.argv[2] ?? '{}') as ProcessOptions;
const sandbox = await startSandbox({ ...options, clock: () => now });
process.on('message', (message) => {
  if (message === 'close') void sandbox.close().then(() => process.disconnect());
});
process.send?.({ url: sandbox.url });
