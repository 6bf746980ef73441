import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const standInCore = fileURLToPath(new URL('./stand-ins/nativescript-core.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@nativescript/core': standInCore } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], setupFiles: ['test/unit/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'host', include: ['test/host/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
      {
        extends: true,
        test: { name: 'e2e', include: ['test/e2e/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
      {
        extends: true,
        test: {
          // The soak tests, minutes long: `./run.sh test` leaves this project out by its name
          // unless given --soak, as CI is.
          name: 'memory',
          include: ['test/memory/**/*.test.ts'],
          // The heap is read after full collections.
          execArgv: ['--expose-gc'],
          testTimeout: 480_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: { name: 'maker', include: ['test/maker/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
      {
        extends: true,
        // Each file makes a TypeScript program of the Android typings, some seconds.
        test: { name: 'checks', include: ['test/checks/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
      {
        extends: true,
        test: { name: 'bundle', include: ['test/bundle/**/*.test.ts'], testTimeout: 240_000, hookTimeout: 240_000 },
      },
    ],
  },
});
