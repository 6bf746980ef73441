// ./run.sh check --device's command, as run.sh runs it (built), against a stand-in phone of each
// test's own (stand-in-phone.ts), removed with its folder after the test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll } from 'vitest';
import { runCommand } from '../run-command';
import { projectRoot } from './maker-site';
import { startStandInPhone } from './stand-in-phone';
import type { PhoneOptions, StandInPhone } from './stand-in-phone';

/** The device check's command, as run.sh builds it. */
export const builtCheck = join(projectRoot, 'build/maker/device-check/device-check-command.js');

export interface DeviceCheckReport {
  phone: { model: string; android: string; apiLevel: number; webView: string };
  partial: boolean;
  endedBecause: string;
  counts: Record<string, number>;
  checks: { what: string; verdict: string; answer: string; why?: string }[];
}

/** Stand-in phones for the tests of the file that calls it, each in a folder of the test's own. */
export function standInPhones() {
  let folder: string | undefined;
  let phone: StandInPhone | undefined;
  beforeAll(() => {
    execFileSync(join(projectRoot, 'run.sh'), ['--help'], { cwd: projectRoot });
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const folderOfTest = () => {
    if (!folder) throw new Error('No stand-in phone has been started in this test.');
    return folder;
  };
  return {
    /** The folder of this test's phone, where the check writes its report (report/). */
    folder: folderOfTest,
    async standInPhone(options: PhoneOptions = {}): Promise<StandInPhone> {
      folder = mkdtempSync(join(tmpdir(), 'device-check-'));
      return (phone = await startStandInPhone(folder, options));
    },
    /** Runs the check on `phone` to its end; the report is read once asked for. */
    async checkPhone(phone: StandInPhone) {
      const out = join(folderOfTest(), 'report');
      const run = await runCommand(projectRoot, process.execPath, [builtCheck, '--device', '--out', out], undefined, {
        ANDROID_HOME: phone.sdk,
        ANDROID_SDK_ROOT: '',
      });
      const report = () => JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as DeviceCheckReport;
      return { run, report };
    },
  };
}
