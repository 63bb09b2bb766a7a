/*
 * Sets which test files Vitest runs, in a Node environment with Preact's plugin; the end-to-end
 * tests under tests/ match none of the patterns.
 */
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
    restoreMocks: true,
    silent: 'passed-only',
  },
});
