// How ./run.sh check --device ends on a stand-in phone (stand-in-phone.ts): stopped midway, and on a
// phone it cannot check, with the phone left as it was.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtCheck, standInPhones } from './device-check-run';
import type { DeviceCheckReport } from './device-check-run';
import { projectRoot } from './maker-site';
import { APP_ID } from './stand-in-phone';

/**
 * Called at the top of the file, this registers a beforeAll that runs run.sh once and an afterEach
 * that closes the test's phone and deletes its folder. folder() throws until a phone has been
 * started.
 */
const { folder, standInPhone, checkPhone } = standInPhones();

describe('./run.sh check --device, ending', () => {
  it('puts the phone back when stopped midway: airplane mode off, the forward removed, the app stopped as found', async () => {
    // The check, once started: stopped as it turns airplane mode on.
    const started: ChildProcess[] = [];
    // The app starts out stopped, so that finding it stopped at the end shows the check returned
    // to what it found.
    const phone = await standInPhone({
      running: false,
      // The phone must exist before the check, which needs phone.sdk, so this callback reaches the
      // child through an array filled after the spawn.
      onCall: (args) => {
        if (args.join(' ').endsWith('airplane-mode enable')) started[0]!.kill('SIGINT');
      },
    });
    // Spawned here rather than through checkPhone, which waits for the end and hands out no child
    // to signal.
    const check = spawn(process.execPath, [builtCheck, '--device', '--out', join(folder(), 'report')], {
      cwd: projectRoot,
      env: { ...process.env, ANDROID_HOME: phone.sdk },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(check);
    let stderr = '';
    check.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Stdout is a pipe too: left unread it could fill and block the child, and 'close' waits for
    // it to end.
    check.stdout.resume();
    // 'close' comes after the output streams have ended, so the last line of stderr is complete;
    // 'exit' may come earlier.
    const code = await new Promise((ended) => check.once('close', ended));
    // 130 is 128 + 2, SIGINT's number. A code instead of null means the check handled the signal
    // and exited by itself.
    expect([code, stderr.trim().split('\n').at(-1)]).toEqual([130, 'Stopped by SIGINT: the phone is put back.']);
    expect(phone.state).toMatchObject({ running: false, airplane: false });
    expect([...phone.state.forwards]).toEqual([]);
    const report = JSON.parse(readFileSync(join(folder(), 'report/report.json'), 'utf8')) as DeviceCheckReport;
    expect([report.partial, report.endedBecause]).toEqual([true, 'stopped by SIGINT']);
    expect(report.checks[0]!.answer).toMatch(/^COLD start in \d+ ms; the page at /);
  });

  it.for([
    [
      { state: 'none' },
      'adb sees no phone or emulator: connect a phone with USB debugging on, or start an emulator, and run this again.',
    ],
    [
      { state: 'unauthorized' },
      'The phone emulator-5554 has not let this computer debug it: unlock it, answer "Allow USB debugging?" with Allow, and run this again.',
    ],
    [
      { app: 'none' },
      `emulator-5554 has no ${APP_ID}, and there is no debug build to install (${projectRoot}/dist/${APP_ID}-debug.apk): run ./run.sh build first.`,
    ],
    [
      { app: 'release' },
      `${APP_ID} on emulator-5554 is not a debug build, whose web view opens no DevTools socket: uninstall it (adb -s emulator-5554 uninstall ${APP_ID}) and run this again, or install one with ./run.sh build.`,
    ],
  ] as const)('ends in one line, exit 2 and nothing changed, for a phone %j', async ([options, line]) => {
    const phone = await standInPhone(options);
    const { run } = await checkPhone(phone);
    expect([run.code, run.stderr, run.stdout.includes('Checking') || run.stdout === '']).toEqual([
      2,
      `${line}\n`,
      true,
    ]);
    // The command is the third argument, as in "-s emulator-5554 uninstall".
    const changing = phone.calls.filter(([, , command]) => ['forward', 'install', 'uninstall'].includes(command!));
    expect(changing).toEqual([]);
    // Without an app option the app counts as installed; 'none' gives false and 'release' true.
    expect(phone.state).toMatchObject({
      installed: !('app' in options) || options.app === 'release',
      running: true,
    });
  });
});
