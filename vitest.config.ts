/*
 * Runs the tests in Node without the app's build plugins, save one.
 */
import { defineConfig } from 'vitest/config';
import { laterIcons } from './tools/later_icons.ts';

/**
 * Without `laterIcons`, tested modules' `ionicon:` imports would not resolve.
 */
export default defineConfig({
  plugins: [laterIcons()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
});
