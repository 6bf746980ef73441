// ./run.sh check --device against a stand-in phone (stand-in-phone.ts): the host's app behind a
// DevTools websocket on loopback, and an adb that answers as Android's tools do.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../run-command';
import { projectRoot } from './maker-site';
import { APP_ID, startStandInPhone } from './stand-in-phone';
import type { PhoneOptions, StandInPhone } from './stand-in-phone';

let folder: string;
let phone: StandInPhone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
  rmSync(folder, { recursive: true, force: true });
});

async function standInPhone(options: PhoneOptions = {}): Promise<StandInPhone> {
  folder = mkdtempSync(join(tmpdir(), 'device-check-'));
  return (phone = await startStandInPhone(folder, options));
}

async function checkPhone(phone: StandInPhone) {
  const out = join(folder, 'report');
  const run = await runCommand(
    projectRoot,
    'node_modules/.bin/tsx',
    ['maker/device-check/device-check-command.ts', '--device', '--out', out],
    undefined,
    { ANDROID_HOME: phone.sdk, ANDROID_SDK_ROOT: '' },
  );
  const report = () =>
    JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as {
      phone: { model: string; android: string; apiLevel: number; webView: string };
      counts: Record<string, number>;
      checks: { what: string; verdict: string; answer: string; why?: string }[];
    };
  return { run, report };
}

const probesSource = readFileSync(join(projectRoot, 'host/demo/site/probes.js'), 'utf8');

describe('./run.sh check --device on a phone', () => {
  it("passes every check, agreeing with the host's own probes, and leaves the phone as it was", async () => {
    const phone = await standInPhone();
    // The host's own probes, asked over its pipe as its tests ask them, on the page as the check finds it.
    const hostAnswers = await phone.evaluate<Record<string, string>>(`(async () => {
      ${probesSource}
      return { camera: await siteAppProbes.camera(), microphone: await siteAppProbes.microphone(),
        location: await siteAppProbes.location(), alert: siteAppProbes.alert(), confirm: siteAppProbes.confirm(),
        prompt: siteAppProbes.prompt(), layoutWidth: await siteAppProbes.layoutWidth() };
    })()`);
    const { run, report } = await checkPhone(phone);
    expect(run.code, run.output).toBe(0);
    const { phone: facts, checks, counts } = report();
    expect(facts).toEqual({
      serial: 'emulator-5554',
      model: 'Pixel 7',
      android: '16',
      apiLevel: 36,
      webView: expect.stringMatching(/^com\.google\.android\.webview \d+\.\d+\.\d+\.\d+$/),
    });
    expect(
      checks.filter((check) => check.verdict !== 'pass'),
      run.output,
    ).toEqual([]);
    expect(counts).toEqual({ pass: checks.length, fail: 0, 'could not be checked here': 0 });

    const answerOf = (what: string) => checks.find((check) => check.what === what)!.answer;
    expect({
      camera: answerOf('the camera'),
      microphone: answerOf('the microphone'),
      location: answerOf("the user's location"),
      alert: answerOf('alert()'),
      confirm: answerOf('confirm()'),
      prompt: answerOf('prompt()'),
      layoutWidth: answerOf("the settings' effect on the page's layout"),
    }).toEqual(hostAnswers);

    // The app running in front, as found; no forward left, airplane mode off.
    expect(phone.state).toMatchObject({ installed: true, running: true, airplane: false });
    expect(phone.state.front).toBe(`${APP_ID}/com.tns.NativeScriptActivity`);
    expect([...phone.state.forwards]).toEqual([]);
    expect(readFileSync(join(folder, 'report/report.html'), 'utf8')).toContain('The app on Pixel 7');
  });

  it('fails the camera check, with its reason, on a phone whose web view gives the page the camera', async () => {
    const phone = await standInPhone({ grantsCamera: true });
    const { run, report } = await checkPhone(phone);
    expect(run.code, run.output).toBe(1);
    const failed = report().checks.filter((check) => check.verdict === 'fail');
    expect(failed).toEqual([
      expect.objectContaining({
        what: "the merged manifest's permissions",
        why: 'the app asks for or holds android.permission.CAMERA',
      }),
      expect.objectContaining({ what: 'the camera', answer: 'granted', why: 'the app was to give NotAllowedError' }),
    ]);
    expect(run.stdout).toMatch(/^fail {7}the camera: granted \(the app was to give NotAllowedError\)$/m);
    expect([...phone.state.forwards]).toEqual([]);
  });

  it('puts the phone back when stopped midway: airplane mode off, the forward removed, the app stopped as found', async () => {
    // The check, once started: stopped as it turns airplane mode on.
    const started: ChildProcess[] = [];
    const phone = await standInPhone({
      running: false,
      onCall: (args) => {
        if (args.join(' ').endsWith('airplane-mode enable')) started[0]!.kill('SIGINT');
      },
    });
    const check = spawn(
      'node_modules/.bin/tsx',
      ['maker/device-check/device-check-command.ts', '--device', '--out', join(folder, 'report')],
      {
        cwd: projectRoot,
        env: { ...process.env, ANDROID_HOME: phone.sdk },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    started.push(check);
    let stderr = '';
    check.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    check.stdout.resume();
    const code = await new Promise((ended) => check.once('close', ended));
    expect([code, stderr.trim().split('\n').at(-1)]).toEqual([130, 'Stopped by SIGINT: the phone is put back.']);
    expect(phone.state).toMatchObject({ running: false, airplane: false });
    expect([...phone.state.forwards]).toEqual([]);
    const report = JSON.parse(readFileSync(join(folder, 'report/report.json'), 'utf8')) as {
      partial: boolean;
      endedBecause: string;
      checks: { what: string; answer: string }[];
    };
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
    const changing = phone.calls.filter(([, , command]) => ['forward', 'install', 'uninstall'].includes(command!));
    expect(changing).toEqual([]);
    expect(phone.state).toMatchObject({
      installed: !('app' in options) || options.app === 'release',
      running: true,
    });
  });
});
