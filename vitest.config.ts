import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  envPrefix: ['TOVELO_'],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'devhost/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'conformance/**/*.test.ts',
    ],
    environment: 'node',
    // Half the cores, not all but one: the workers share the main process, which transforms every module they
    // import, with the servers and child processes the tests start; on a machine already busy a worker per core
    // starved them all until tests ran into their timeouts.
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    restoreMocks: true,
    silent: 'passed-only',
  },
});
