// A stand-in of a maker's phone for ./run.sh check --device, laid out as the real one: the host's
// app on Chromium, whose own DevTools websocket on loopback (--remote-debugging-port, bound to
// 127.0.0.1, in the host's sandboxed throwaway profile) stands for the web view's socket, and an
// SDK whose adb hands its arguments to this phone, which answers in the forms Android's own tools
// print (each answer names its source) and moves the app as Android would.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import WebSocket from 'ws';
import { appIdIn, CONFIG_FILE } from '../../project/app-files';
import { html, startAppOnChromium } from '../e2e/app-on-chromium';
import { startOwnDisplay } from '../e2e/own-display';
import { startLoopbackServer } from '../loopback-server';
import { standInSdk } from './maker-machine';
import { projectRoot } from './maker-site';

export const APP_ID = appIdIn(readFileSync(join(projectRoot, CONFIG_FILE), 'utf8'));
const ACTIVITY = `${APP_ID}/com.tns.NativeScriptActivity`;
const LAUNCHER = 'com.google.android.apps.nexuslauncher/.NexusLauncherActivity';
const DIALLER = 'com.android.dialer/.main.impl.MainActivity';

export interface PhoneOptions {
  /** How `adb devices` lists it: `device` when ready. */
  readonly state?: 'device' | 'unauthorized' | 'none';
  /** The app on the phone: a debug build (the default), a release build, or none. */
  readonly app?: 'debug' | 'release' | 'none';
  /** A web view that gives the page the camera, whatever the app answers. */
  readonly grantsCamera?: boolean;
  /** Whether the app's process runs when the check begins (it does unless told). */
  readonly running?: boolean;
  /** Told of each adb call as it comes, before it is answered. */
  readonly onCall?: (args: readonly string[]) => void;
}

export interface StandInPhone {
  readonly serial: string;
  /** ANDROID_HOME for the check: the stand-in SDK with this phone's adb. */
  readonly sdk: string;
  /** Every adb call, as its arguments. */
  readonly calls: string[][];
  readonly state: {
    installed: boolean;
    running: boolean;
    front: string;
    airplane: boolean;
    readonly forwards: Map<number, string>;
  };
  /** Runs `expression` in the app's page over the host's own pipe, as the host's tests do. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

type Answer = { stdout?: string; stderr?: string; code?: number };

const page = html(
  '<h1>The maker\'s site</h1><p>A page for the check.</p><script>addEventListener("load", () => (document.title = "loaded"))</script>',
);

export async function startStandInPhone(folder: string, options: PhoneOptions = {}): Promise<StandInPhone> {
  const serial = 'emulator-5554';
  // A display of its own: a window shown or closed on a shared one makes Chromium show every window again, which
  // thaws a page that the phone holds frozen.
  const display = await startOwnDisplay();
  const sharedDisplay = process.env['DISPLAY'];
  process.env['DISPLAY'] = display.name;
  const app = await startAppOnChromium(
    { '/': page },
    {
      headless: false,
      chromiumFlags: [
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        // Devices for the camera to be given, where the web view gives it.
        ...(options.grantsCamera ? ['--use-fake-device-for-media-stream'] : []),
      ],
    },
  )
    .catch(async (error: unknown) => {
      await display.close();
      throw error;
    })
    .finally(() => {
      if (sharedDisplay === undefined) delete process.env['DISPLAY'];
      else process.env['DISPLAY'] = sharedDisplay;
    });
  const { host } = app;
  const port = Number(readFileSync(join(host.chromium.userDataDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const version = /\/([\d.]+)$/.exec((await app.page.send('Browser.getVersion')).product)![1]!;
  // The phone's own hold on the page (the web view pausing its timers, the network going), over the socket too.
  const listed = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(listed[0]!.webSocketDebuggerUrl);
  await new Promise((open) => socket.once('open', open));
  let nextId = 1;
  const send = (method: string, params: object = {}) =>
    new Promise<void>((answered) => {
      const id = nextId++;
      const heard = (data: WebSocket.RawData) => {
        if ((JSON.parse(String(data)) as { id: number }).id === id) {
          socket.off('message', heard);
          answered();
        }
      };
      socket.on('message', heard);
      socket.send(JSON.stringify({ id, method, params }));
    });
  if (options.grantsCamera) {
    await send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'granted' });
  }

  const state = {
    installed: (options.app ?? 'debug') !== 'none',
    running: options.running ?? true,
    front: options.running === false ? LAUNCHER : ACTIVITY,
    airplane: false,
    forwards: new Map<number, string>(),
  };
  // A tapped tel: link: the host says what it hands to the phone, which the dialler then takes.
  const log = console.log;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).startsWith('Handed to the phone: tel:')) state.front = DIALLER;
    log(...args);
  });
  const calls: string[][] = [];
  /** Home, or back on API 31 and later: the activity stops, and the web view's pauseTimers stops the page's timers. */
  const putAway = async () => {
    state.front = LAUNCHER;
    await send('Page.setWebLifecycleState', { state: 'frozen' });
  };

  const shell = async (line: string): Promise<Answer> => {
    // The phone's sh: `|| true` makes a failed command's exit code 0.
    const command = line.replace(/ \|\| true$/, '');
    if (command !== line) return { ...(await shell(command)), code: 0 };
    const words = command.split(' ');
    const property = /^getprop (\S+)$/.exec(command)?.[1];
    if (property !== undefined) {
      const properties: Record<string, string> = {
        'ro.product.model': 'Pixel 7',
        'ro.build.version.release': '16',
        'ro.build.version.sdk': String(host.device.apiLevel),
      };
      return { stdout: `${properties[property] ?? ''}\n` };
    }
    if (command === 'dumpsys webviewupdate') {
      // WebViewUpdateServiceImpl.java, dumpState.
      return {
        stdout: `Current WebView Update Service state\n  Multiprocess enabled: true\n  Current WebView package (name, version): (com.google.android.webview, ${version})\n`,
      };
    }
    if (command === `dumpsys package ${APP_ID}`) {
      if (!state.installed) return { stdout: '' };
      const flags =
        options.app === 'release' ? 'HAS_CODE ALLOW_CLEAR_USER_DATA' : 'DEBUGGABLE HAS_CODE ALLOW_CLEAR_USER_DATA';
      // Settings.java, dumpPackageLPr; the resolver tables as IntentResolver.java's dump prints them.
      return {
        stdout: [
          'Activity Resolver Table:',
          '  Non-Data Actions:',
          '      android.intent.action.MAIN:',
          `        4f1c2a8 ${ACTIVITY} filter 9b3e7d1`,
          '          Action: "android.intent.action.MAIN"',
          '          Category: "android.intent.category.LAUNCHER"',
          '',
          'Receiver Resolver Table:',
          '  Non-Data Actions:',
          '      androidx.profileinstaller.action.INSTALL_PROFILE:',
          `        2a7d9e0 ${APP_ID}/androidx.profileinstaller.ProfileInstallReceiver filter 61c4b2f`,
          '          Action: "androidx.profileinstaller.action.INSTALL_PROFILE"',
          '',
          'Packages:',
          `  Package [${APP_ID}] (8c41f0e):`,
          '    userId=10213',
          `    pkg=Package{d2e5a71 ${APP_ID}}`,
          `    codePath=/data/app/~~Qm1x2w==/${APP_ID}-Zk9Y7Q==`,
          '    versionCode=1 minSdk=26 targetSdk=36',
          '    versionName=1.0.0',
          `    flags=[ ${flags} ]`,
          '    requested permissions:',
          '      android.permission.INTERNET',
          '      android.permission.ACCESS_NETWORK_STATE',
          `      ${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
          ...(options.grantsCamera ? ['      android.permission.CAMERA'] : []),
          '    install permissions:',
          '      android.permission.INTERNET: granted=true',
          '      android.permission.ACCESS_NETWORK_STATE: granted=true',
          `      ${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION: granted=true`,
          '    User 0: ceDataInode=4211 installed=true hidden=false suspended=false stopped=false notLaunched=false enabled=0 instant=false virtual=false',
          '      runtime permissions:',
          ...(options.grantsCamera ? ['        android.permission.CAMERA: granted=true, flags=[ USER_SET ]'] : []),
          '',
        ].join('\n'),
      };
    }
    if (command === `pidof ${APP_ID}`) {
      // toybox's pidof: nothing, and exit code 1, for no such process.
      return state.running && state.installed ? { stdout: `${host.chromium.pid}\n` } : { code: 1 };
    }
    if (command === `am start -W -n ${ACTIVITY}`) {
      const launchState = state.running ? 'HOT' : 'COLD';
      if (state.front !== ACTIVITY) {
        host.device.moveToForeground();
        await send('Page.setWebLifecycleState', { state: 'active' });
      }
      state.running = true;
      state.front = ACTIVITY;
      // ActivityManagerShellCommand.java, runStartActivity.
      return {
        stdout: `Starting: Intent { cmp=${ACTIVITY} }\nStatus: ok\nLaunchState: ${launchState}\nActivity: ${ACTIVITY}\nTotalTime: 412\nWaitTime: 420\nComplete\n`,
      };
    }
    if (command === `am force-stop ${APP_ID}`) {
      state.running = false;
      return {};
    }
    if (command === 'dumpsys activity activities') {
      // ActivityTaskSupervisor's and RootWindowContainer's dumps: each task's activities, the resumed one.
      const tasks = [
        `  * Task{c3a1e2f #7 type=standard A=10213:${APP_ID}}`,
        `    * ActivityRecord{5e2d1f0 u0 ${ACTIVITY} t7}`,
      ];
      return {
        stdout: `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\nDisplay #0 (activities from top to bottom):\n${state.running && host.device.activity ? tasks.join('\n') : ''}\n  ResumedActivity: ActivityRecord{9a8b7c6 u0 ${state.front} t3}\n`,
      };
    }
    if (command === 'cmd package resolve-activity --brief -a android.intent.action.VIEW -d tel:+15550100') {
      // PackageManagerShellCommand.java, runResolveActivity: the match's line, then the component.
      return { stdout: `priority=0 preferredOrder=0 match=0x208000 specificIndex=-1 isDefault=true\n${DIALLER}\n` };
    }
    if (command === 'dumpsys window') {
      const visible = !host.device.systemBarsHidden();
      // InsetsSource.java, dump.
      return {
        stdout: `WINDOW MANAGER INSETS (dumpsys window insets)\n  InsetsStateController\n    InsetsSource id=3c9a0005 type=statusBars frame=[0,0][1080,63] visible=${visible} flags= sideHint=TOP boundingRects=null\n    InsetsSource id=3c9a0001 type=navigationBars frame=[0,2276][1080,2400] visible=${visible} flags= sideHint=BOTTOM boundingRects=null\n`,
      };
    }
    if (words[0] === 'input' && words[1] === 'keyevent') {
      if (words[2] === 'KEYCODE_HOME') {
        host.device.moveToBackground();
        await putAway();
      } else if (words[2] === 'KEYCODE_BACK') {
        if (state.front === DIALLER) state.front = ACTIVITY;
        else {
          host.device.pressBack();
          await putAway();
        }
      }
      return {};
    }
    if (command === 'cmd connectivity airplane-mode') {
      // ConnectivityService's shell command: "enabled" or "disabled".
      return { stdout: `${state.airplane ? 'enabled' : 'disabled'}\n` };
    }
    if (command === 'cmd connectivity airplane-mode enable' || command === 'cmd connectivity airplane-mode disable') {
      state.airplane = command.endsWith('enable');
      await send('Network.emulateNetworkConditions', {
        offline: state.airplane,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      return {};
    }
    return { stderr: `/system/bin/sh: ${words[0]}: not found\n`, code: 127 };
  };

  const answer = async (args: string[]): Promise<Answer> => {
    if (args[0] === 'devices') {
      // adb's transport.cpp, list_transports.
      const listed = options.state === 'none' ? '' : `${serial}\t${options.state ?? 'device'}\n`;
      return { stdout: `List of devices attached\n${listed}\n` };
    }
    if (args[0] !== '-s' || args[1] !== serial) {
      return { stderr: 'adb: more than one device/emulator\n', code: 1 };
    }
    const [command, ...rest] = args.slice(2);
    if (command === 'shell') return shell(rest.join(' '));
    if (command === 'forward' && rest[0] === 'tcp:0') {
      // adb's docs: tcp:0 picks a port, which adb prints.
      state.forwards.set(port, rest[1]!);
      return { stdout: `${port}\n` };
    }
    if (command === 'forward' && rest[0] === '--remove') {
      const local = Number(rest[1]!.replace('tcp:', ''));
      if (!state.forwards.delete(local)) return { stderr: `adb: error: listener '${rest[1]}' not found\n`, code: 1 };
      return {};
    }
    if (command === 'install') {
      state.installed = true;
      state.running = false;
      // adb's install.cpp: the streamed install, and the package manager's "Success".
      return { stdout: 'Performing Streamed Install\nSuccess\n' };
    }
    if (command === 'uninstall') {
      state.installed = false;
      state.running = false;
      return { stdout: 'Success\n' };
    }
    return { stderr: `adb: unknown command ${command}\n`, code: 1 };
  };

  const control = await startLoopbackServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const args = JSON.parse(body) as string[];
      calls.push(args);
      options.onCall?.(args);
      void answer(args).then((answered) => response.end(JSON.stringify(answered)));
    });
  });

  const sdk = standInSdk(join(folder, 'sdk'));
  mkdirSync(join(sdk, 'platform-tools'), { recursive: true });
  writeFileSync(
    join(sdk, 'platform-tools/adb'),
    `#!/usr/bin/env node
// adb: hands its arguments to the stand-in phone and prints its answer, as adb prints the phone's.
const request = require('node:http').request('${control.origin}', { method: 'POST' }, (response) => {
  let body = '';
  response.setEncoding('utf8').on('data', (chunk) => (body += chunk)).on('end', () => {
    const { stdout = '', stderr = '', code = 0 } = JSON.parse(body);
    process.stdout.write(stdout);
    process.stderr.write(stderr);
    process.exitCode = code;
  });
});
request.end(JSON.stringify(process.argv.slice(2)));
`,
    { mode: 0o755 },
  );

  return {
    serial,
    sdk,
    calls,
    state,
    evaluate: app.evaluate,
    close: async () => {
      vi.restoreAllMocks();
      socket.terminate();
      await control.close();
      await app.close();
      await display.close();
    },
  };
}
