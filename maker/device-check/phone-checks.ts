// What only the phone shows: read from its own tools (dumpsys, am, input) while the checks move
// the app and the page as a user would.
import type { Adb } from './adb';
import { judged, notChecked } from './check';
import type { Check } from './check';
import type { CheckedPage } from './checked-page';
import {
  barsVisibleIn,
  componentsWithFiltersIn,
  hasActivityIn,
  resolvedPackageIn,
  resumedPackageIn,
} from './phone-readings';
import type { InstalledApp } from './phone-readings';
import type { PutBack } from './put-back';

/** The app's one activity, as App_Resources/Android/src/main/AndroidManifest.xml names it. */
export const LAUNCHER_ACTIVITY = 'com.tns.NativeScriptActivity';
/** A receiver of androidx's profile installer, exported but guarded by the DUMP permission. */
const PROFILE_INSTALLER = 'androidx.profileinstaller.ProfileInstallReceiver';
const TEL_ADDRESS = 'tel:+15550100';
/** How long the phone may take to show what a key or a tap did. */
const SETTLE_MS = 5_000;

export interface OnThePhone {
  readonly adb: Adb;
  readonly appId: string;
  readonly apiLevel: number;
  readonly page: CheckedPage;
  readonly putBack: PutBack;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `done` holds of its answer or SETTLE_MS passes: the last answer. */
async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await pause(250);
  }
}

export const startActivity = (phone: Pick<OnThePhone, 'adb' | 'appId'>) =>
  phone.adb.shell(`am start -W -n ${phone.appId}/${LAUNCHER_ACTIVITY}`);

const resumed = (phone: OnThePhone) =>
  phone.adb.shell('dumpsys activity activities').then((dump) => resumedPackageIn(dump));

/** The merged manifest's permissions: INTERNET, ACCESS_NETWORK_STATE and androidx's own, nothing else. */
export function permissionsCheck(app: InstalledApp, appId: string): Check {
  const allowed = [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    `${appId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
  ];
  const extra = [...new Set([...app.requested, ...app.granted])].filter((name) => !allowed.includes(name));
  return judged(
    {
      what: "the merged manifest's permissions",
      expected: allowed.join(', '),
      readFrom: `dumpsys package ${appId}: requested permissions, install and runtime permissions granted`,
    },
    `requested ${app.requested.join(', ') || 'none'}; granted ${app.granted.join(', ') || 'none'}`,
    extra.length === 0,
    `the app asks for or holds ${extra.join(', ')}`,
  );
}

/** The components others can start: the launcher activity and the profile installer's guarded receiver. */
export function componentsCheck(dump: string, appId: string): Check {
  const base = {
    what: "the merged manifest's exported components",
    expected: `${LAUNCHER_ACTIVITY} and ${PROFILE_INSTALLER} (guarded by DUMP)`,
    readFrom: `dumpsys package ${appId}: the resolver tables' entries of the app's`,
  };
  const found = componentsWithFiltersIn(dump, appId);
  if (found === undefined) return notChecked(base, "this Android's dumpsys package has no resolver tables");
  const extra = found.filter((name) => name !== LAUNCHER_ACTIVITY && name !== PROFILE_INSTALLER);
  return judged(base, found.join(', '), extra.length === 0, `others can start ${extra.join(', ')}`);
}

/** A tapped tel: link opens the phone's dialler; back then returns to the app. */
async function telLink(phone: OnThePhone): Promise<Check> {
  const base = {
    what: 'a tapped tel: link',
    expected: "the phone's own app for it (the dialler) in front, the site kept",
    readFrom: `cmd package resolve-activity for ${TEL_ADDRESS}, then a tap on it and dumpsys activity activities (ResumedActivity)`,
  };
  const dialler = resolvedPackageIn(
    await phone.adb.shell(`cmd package resolve-activity --brief -a android.intent.action.VIEW -d ${TEL_ADDRESS}`),
  );
  if (dialler === undefined) return notChecked(base, `no app on this phone takes ${TEL_ADDRESS}`);
  await phone.page.tap({ href: TEL_ADDRESS });
  const front = await settled(
    () => resumed(phone),
    (name) => name !== phone.appId,
  );
  if (front !== phone.appId) {
    await phone.adb.shell('input keyevent KEYCODE_BACK');
    await settled(
      () => resumed(phone),
      (name) => name === phone.appId,
    );
  }
  return judged(
    base,
    `${front ?? 'nothing'} in front`,
    front === dialler,
    front === phone.appId ? 'the app kept the tap to itself' : `${front} took it, not ${dialler}`,
  );
}

/** A full-screen view hides the status and navigation bars. */
async function fullScreenBars(phone: OnThePhone): Promise<Check> {
  const base = {
    what: 'the bars over full-screen video',
    expected: 'the status and navigation bars hidden',
    readFrom: 'a tap, then document.documentElement.requestFullscreen(); dumpsys window (InsetsSource … visible=)',
  };
  const entered = await phone.page.tap({
    run: "document.documentElement.requestFullscreen().then(() => 'full screen', (error) => error.name)",
  });
  if (entered !== 'full screen')
    return judged(base, `requestFullscreen(): ${entered}`, false, 'the page got no full screen');
  try {
    await pause(1_000);
    const bars = barsVisibleIn(await phone.adb.shell('dumpsys window'));
    if (bars === undefined) {
      return notChecked(base, "this Android's dumpsys window shows the bars in a form the check does not read");
    }
    return judged(
      base,
      `status bar ${bars.statusBars ? 'shown' : 'hidden'}, navigation bar ${bars.navigationBars ? 'shown' : 'hidden'}`,
      !bars.statusBars && !bars.navigationBars,
      'a bar stayed over the full-screen view',
    );
  } finally {
    await phone.page.evaluate('document.fullscreenElement && document.exitFullscreen()').catch(() => undefined);
  }
}

/** The page hears of a change of network: airplane mode on, then off, put back in any case. */
async function networkChange(phone: OnThePhone, serial: string): Promise<Check> {
  const base = {
    what: "the network's state (navigator.onLine)",
    expected: 'offline, then online again, told to the page',
    readFrom: "cmd connectivity airplane-mode, and the page's navigator.onLine and its offline and online events",
  };
  if (serial.includes(':')) {
    return notChecked(base, 'adb reaches this phone over the network, which airplane mode would cut');
  }
  const state = (await phone.adb.shell('cmd connectivity airplane-mode')).trim();
  if (state !== 'disabled') {
    return notChecked(
      base,
      state === 'enabled'
        ? 'airplane mode is on already'
        : `this Android has no airplane-mode command (it said "${state}")`,
    );
  }
  const context = await phone.page.world();
  await phone.page.evaluate(
    "globalThis.heard = []; addEventListener('offline', () => heard.push('offline')); addEventListener('online', () => heard.push('online'))",
    context,
  );
  const heard = () => phone.page.evaluate<(string | boolean)[]>('[...heard, navigator.onLine]', context);
  const taken = phone.putBack.add('airplane mode (turn it off)', () =>
    phone.adb.shell('cmd connectivity airplane-mode disable'),
  );
  await phone.adb.shell('cmd connectivity airplane-mode enable');
  const offline = await settled(heard, (seen) => seen.includes('offline') && seen.at(-1) === false);
  await phone.adb.shell('cmd connectivity airplane-mode disable');
  taken();
  const online = await settled(heard, (seen) => seen.includes('online') && seen.at(-1) === true);
  const told =
    offline.includes('offline') && offline.at(-1) === false && online.includes('online') && online.at(-1) === true;
  return judged(base, `heard ${online.slice(0, -1).join(', ') || 'nothing'}`, told, 'the page was not told');
}

/** Home: the page's timers stop while the app is away; back in front, they run again. */
async function pausedInBackground(phone: OnThePhone): Promise<Check> {
  const base = {
    what: 'the page in the background',
    expected: 'its timers stopped while the app is away, running again on its return',
    readFrom: "input keyevent KEYCODE_HOME, then am start; a timer's count in the page read before and after",
  };
  const context = await phone.page.world();
  await phone.page.evaluate('globalThis.ticks = 0; globalThis.ticking = setInterval(() => ticks++, 100)', context);
  const ticks = () => phone.page.evaluate<number>('ticks', context);
  await phone.adb.shell('input keyevent KEYCODE_HOME');
  await settled(
    () => resumed(phone),
    (name) => name !== phone.appId,
  );
  await pause(1_000);
  const before = await ticks();
  await pause(2_000);
  const away = (await ticks()) - before;
  await startActivity(phone);
  const back = await ticks();
  const after = await settled(ticks, (count) => count > back);
  await phone.page.evaluate('clearInterval(ticking)', context).catch(() => undefined);
  return judged(
    base,
    `${away} ticks in 2 s away; ${after > back ? 'ticking again' : 'still stopped'} on return`,
    away === 0 && after > back,
    away === 0 ? "the page's timers did not run again on return" : "the page's timers ran while the app was away",
  );
}

/** Back on the home screen: up to Android 11 the activity finishes, from 12 the task moves back. */
async function backAction(phone: OnThePhone): Promise<Check> {
  const finishes = phone.apiLevel <= 30;
  const base = {
    what: 'back on the home screen',
    expected: finishes ? 'the activity finished (API 30 and earlier)' : 'the task moved back, not finished (API 31 on)',
    readFrom: 'input keyevent KEYCODE_BACK, then dumpsys activity activities',
  };
  await phone.adb.shell('input keyevent KEYCODE_BACK');
  const dump = await settled(
    () => phone.adb.shell('dumpsys activity activities'),
    (text) => resumedPackageIn(text) !== phone.appId && (!finishes || !hasActivityIn(text, phone.appId)),
  );
  const front = resumedPackageIn(dump) === phone.appId;
  const kept = hasActivityIn(dump, phone.appId);
  const answer = front ? 'the app stayed in front' : kept ? 'the task moved back' : 'the activity finished';
  return judged(base, answer, !front && kept === !finishes);
}

/** The checks only the phone shows, each added to `done` as it is made, the one that leaves the page last. */
export async function phoneChecks(phone: OnThePhone, serial: string, done: Check[]): Promise<void> {
  const checks = [
    () => telLink(phone),
    () => fullScreenBars(phone),
    () => networkChange(phone, serial),
    () => pausedInBackground(phone),
    () => backAction(phone),
  ];
  for (const check of checks) done.push(await check());
}
