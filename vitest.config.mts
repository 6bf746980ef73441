import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import type { TestSpecification } from 'vitest/node';

/**
 * Resolved against this config's own URL, so the path holds whatever directory Vitest is started
 * from.
 */
const standInCore = fileURLToPath(new URL('./stand-ins/nativescript-core.ts', import.meta.url));

// vitest hands the files out project by project, in the order of their names, so that the maker's
// builds, the slowest files, would start only once every end-to-end file had: the projects of the
// slowest files go first, each project's files in vitest's own order (the slowest of the last run,
// or the largest). Before them, the files whose length is the engine's own pace, which no processor
// shortens, as a fresh clone has no last run to tell of them.
const STARTED_FIRST = ['test/e2e/audit-console-flood.test.ts'].map((file) =>
  fileURLToPath(new URL(file, import.meta.url)),
);
const PROJECT_ORDER = ['maker', 'bundle', 'e2e', 'memory', 'host', 'checks', 'unit'];
class SlowestProjectsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const place = (file: TestSpecification) =>
      STARTED_FIRST.includes(file.moduleId) ? -1 : PROJECT_ORDER.indexOf(file.project.name);
    return (await super.sort(files)).sort((a, b) => place(a) - place(b));
  }
}

export default defineConfig({
  resolve: { alias: { '@nativescript/core': standInCore } },
  test: {
    sequence: { sequencer: SlowestProjectsFirst },
    // Half again as many files at a time as there are processors: most of a file's time is spent waiting on
    // Chromium, a build or a bound, and vitest's one file less than the processors left a third of them idle.
    maxWorkers: Math.ceil(availableParallelism() * 1.5),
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
