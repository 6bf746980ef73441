// ./run.sh check --device [--serial S] [--out DIR]: the debug build on a phone or emulator that
// adb sees, checked through its web view's DevTools socket and the phone's own tools, with a
// report in the audit's form and an exit code for a CI.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ENDING_SIGNALS,
  outputPlace,
  readCommandLine,
  signalExitCode,
  usageLine,
} from '../../host/command-line/command-line';
import { androidSdk } from '../android-build/build-needs';
import { appIdIn, CONFIG_FILE, START_ADDRESS_FILE, startAddressIn } from '../../project/app-files';
import { Adb, PhoneNotReady, readyPhone } from './adb';
import { judged } from './check';
import type { Check } from './check';
import { CheckedPage } from './checked-page';
import { countsOf, reportHtml, reportJson } from './device-report';
import type { DeviceReport } from './device-report';
import { pageChecks } from './page-checks';
import { componentsCheck, LAUNCHER_ACTIVITY, permissionsCheck, phoneChecks, startActivity } from './phone-checks';
import { installedAppIn, startIn, webViewIn } from './phone-readings';
import type { PhoneFacts } from './phone-readings';
import { PutBack } from './put-back';
import { forwardSocket, PageSocket, removeForward } from './web-view-socket';

const PROBES = 'host/demo/site/probes.js';

const HELP = `Usage: ./run.sh check --device [--serial S] [--out DIR]

Checks the app's debug build on a phone or emulator that adb sees (adb of the Android SDK that
./run.sh build finds: ANDROID_HOME, or ANDROID_SDK_ROOT). A phone without the app gets
dist/ID-debug.apk, which ./run.sh build makes, for the check only. The app is started, its
page reached over the web view's DevTools socket, and each answer a page gets is read there,
as this machine's tests read it; what only the phone shows is read from its own tools. The
phone is left as it was found.
  --device     check the app on a phone (the one kind of check there is)
  --serial S   the phone, as adb devices lists it (needed when adb sees more than one)
  --out DIR    writes report.html and report.json there (device-report); a relative DIR is
               taken from the folder you typed the command in

Exits 0 when no check failed, 1 when one did, 2 when there is no phone to check (none, not
authorised, no debug build) or the app's page did not show, and 128 plus the signal's number
when stopped (Ctrl-C), the phone put back first.`;

function parse(args: string[]): { serial: string | undefined; out: string } | 'help' {
  const { values } = readCommandLine(usageLine(HELP), {
    args,
    options: {
      device: { type: 'boolean' },
      serial: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  if (!values.device) {
    throw new Error(`Say what to check: --device, the app on a phone or emulator.\n${usageLine(HELP)}`);
  }
  return { serial: values.serial, out: outputPlace('--out', values.out ?? 'device-report', 'folder') };
}

const started = new Date();
const putBack = new PutBack();
const done: Check[] = [];
let reported: Omit<DeviceReport, 'durationMs' | 'checks' | 'endedBecause'> | undefined;
let outDir = '';

async function writeReport(endedBecause?: string): Promise<void> {
  if (reported === undefined) return;
  const report: DeviceReport = {
    ...reported,
    durationMs: Date.now() - started.getTime(),
    endedBecause,
    checks: done,
  };
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'report.html'), reportHtml(report));
  await writeFile(join(outDir, 'report.json'), reportJson(report));
}

/** Puts the phone back, says what could not be, and ends with `exitCode`. */
async function end(exitCode: number, line?: string, endedBecause?: string): Promise<never> {
  for (const failed of await putBack.all()) console.error(failed);
  if (endedBecause !== undefined) await writeReport(endedBecause).catch(() => undefined);
  if (line) console.error(line);
  process.exit(exitCode);
}

function stopOnEndingSignals(): void {
  for (const signal of ENDING_SIGNALS) {
    process.on(signal, () => {
      void end(signalExitCode(signal), `Stopped by ${signal}: the phone is put back.`, `stopped by ${signal}`);
    });
  }
}

async function phoneFacts(adb: Adb, serial: string): Promise<PhoneFacts> {
  const property = async (name: string) => (await adb.shell(`getprop ${name}`)).trim();
  const webView = webViewIn(await adb.shell('dumpsys webviewupdate'));
  return {
    serial,
    model: await property('ro.product.model'),
    android: await property('ro.build.version.release'),
    apiLevel: Number(await property('ro.build.version.sdk')),
    webView: webView === undefined ? 'unknown' : `${webView.name} ${webView.version}`,
  };
}

/** The app's process id, once it has one (pidof exits 1 while there is none, which `|| true` keeps from failing the call). */
async function pidOf(adb: Adb, appId: string): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const pid = Number((await adb.shell(`pidof ${appId} || true`)).trim().split(/\s+/)[0]);
    if (pid > 0) return pid;
    if (Date.now() > deadline) throw new PhoneNotReady(`${appId} started, but no process of it runs: did it crash?`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main(): Promise<void> {
  const command = parse(process.argv.slice(2));
  if (command === 'help') {
    console.log(HELP);
    return;
  }
  outDir = command.out;
  stopOnEndingSignals();
  // run.sh runs this in the project's folder.
  const root = process.cwd();
  const appId = appIdIn(readFileSync(join(root, CONFIG_FILE), 'utf8'));
  const startAddress = startAddressIn(readFileSync(join(root, START_ADDRESS_FILE), 'utf8'));
  const adbPath = androidSdk(process.env).adb;
  if (adbPath === undefined) {
    throw new PhoneNotReady(
      "No adb: the Android SDK's platform tools are not where ANDROID_HOME (or ANDROID_SDK_ROOT) says; ./run.sh build lists what is missing and how to get it.",
    );
  }
  const serial = await readyPhone(new Adb(adbPath), command.serial);
  const adb = new Adb(adbPath).on(serial);
  const phone = await phoneFacts(adb, serial);
  reported = { startAddress, appId, phone, startedAt: started.toISOString() };
  console.log(`Checking ${appId} on ${phone.model} (${serial}), Android ${phone.android}, web view ${phone.webView}.`);

  let packageDump = await adb.shell(`dumpsys package ${appId}`);
  if (installedAppIn(packageDump, appId) === undefined) {
    const apk = join(root, 'dist', `${appId}-debug.apk`);
    if (!existsSync(apk)) {
      throw new PhoneNotReady(
        `${serial} has no ${appId}, and there is no debug build to install (${apk}): run ./run.sh build first.`,
      );
    }
    putBack.add(`the phone without ${appId} (adb uninstall ${appId})`, () => adb.run(['uninstall', appId]));
    console.log(`Installing ${apk} for the check; it is removed at the end.`);
    await adb.run(['install', apk], 180_000);
    packageDump = await adb.shell(`dumpsys package ${appId}`);
  }
  const app = installedAppIn(packageDump, appId);
  if (!app?.debuggable) {
    throw new PhoneNotReady(
      `${appId} on ${serial} is not a debug build, whose web view opens no DevTools socket: uninstall it (adb -s ${serial} uninstall ${appId}) and run this again, or install one with ./run.sh build.`,
    );
  }

  const startBase = {
    what: 'the app started on this API level',
    expected: 'the activity started and its web view showing the start address',
    readFrom: `am start -W -n ${appId}/${LAUNCHER_ACTIVITY}, then the web view's page list (/json/list)`,
  };
  const wasRunning = (await adb.shell(`pidof ${appId} || true`)).trim() !== '';
  let startAnswer = 'it was running already';
  if (wasRunning) {
    putBack.add(`${appId} in front (am start)`, () => startActivity({ adb, appId }));
  } else {
    putBack.add(`${appId} stopped (am force-stop)`, () => adb.shell(`am force-stop ${appId}`));
    const start = startIn(await startActivity({ adb, appId }));
    if (!start.ok) {
      done.push(judged(startBase, start.error ?? 'no answer', false, 'the activity did not start'));
      return end(1, `${appId} did not start: ${start.error ?? 'am start said no more'}.`, 'the app did not start');
    }
    startAnswer = `${start.launchState ?? ''} start in ${start.totalMs ?? '?'} ms`.trim();
  }
  const port = await forwardSocket(adb, await pidOf(adb, appId));
  putBack.add(`the DevTools forward (adb forward --remove tcp:${port})`, () => removeForward(adb, port));
  let socket: PageSocket;
  try {
    socket = await PageSocket.open(port, new URL(startAddress).origin);
  } catch (error) {
    done.push(judged(startBase, (error as Error).message, false, 'its page did not show'));
    return end(2, (error as Error).message, 'the page did not show');
  }
  const page = new CheckedPage(socket, readFileSync(join(root, PROBES), 'utf8'));
  done.push(judged(startBase, `${startAnswer}; the page at ${startAddress}`, true));
  done.push(permissionsCheck(app, appId), componentsCheck(packageDump, appId));
  try {
    await pageChecks(page, startAddress, done);
    await phoneChecks({ adb, appId, apiLevel: phone.apiLevel, page, putBack }, serial, done);
  } finally {
    socket.close();
  }
  await writeReport();
  for (const check of done) {
    console.log(`${check.verdict.padEnd(9)}  ${check.what}: ${check.answer}${check.why ? ` (${check.why})` : ''}`);
  }
  const counts = countsOf(done);
  console.log(
    `${counts.pass} passed, ${counts.fail} failed, ${counts['could not be checked here']} could not be checked here. The report: ${join(outDir, 'report.html')}, ${join(outDir, 'report.json')}.`,
  );
  await end(counts.fail > 0 ? 1 : 0);
}

main().catch(async (error: Error) => {
  const notReady = error instanceof PhoneNotReady;
  await end(notReady ? 2 : 1, error.message, notReady ? undefined : error.message);
});
