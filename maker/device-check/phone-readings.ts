// What the phone's own tools print, read: each reader names the tool and where Android prints it.

/** The phone, as the report names it. */
export interface PhoneFacts {
  readonly serial: string;
  readonly model: string;
  readonly android: string;
  readonly apiLevel: number;
  /** The web view's package and version, as `dumpsys webviewupdate` names them. */
  readonly webView: string;
}

/**
 * `dumpsys webviewupdate`: "Current WebView package (name, version): (com.google.android.webview,
 * 120.0.6099.230)" (WebViewUpdateServiceImpl.java, dumpState).
 */
export function webViewIn(dump: string): { name: string; version: string } | undefined {
  const found = /Current WebView package \(name, version\): \(([^,]+), ([^)]+)\)/.exec(dump);
  return found === null ? undefined : { name: found[1]!, version: found[2]! };
}

/** Package [PKG]'s own lines in `dumpsys package PKG` (Settings.java, dumpPackageLPr), or none when it is not installed. */
function packageSection(dump: string, appId: string): string[] | undefined {
  const lines = dump.split('\n');
  const start = lines.findIndex((line) => line.trim().startsWith(`Package [${appId}]`));
  if (start === -1) return undefined;
  const indent = lines[start]!.search(/\S/);
  const end = lines.findIndex((line, index) => index > start && line.trim() !== '' && line.search(/\S/) <= indent);
  return lines.slice(start + 1, end === -1 ? undefined : end);
}

/** The names listed under `heading` (a line of its own), one a line and indented further, up to `:` on each. */
function listUnder(section: readonly string[], heading: string): string[] {
  const start = section.findIndex((line) => line.trim() === heading);
  if (start === -1) return [];
  const indent = section[start]!.search(/\S/);
  const names: string[] = [];
  for (const line of section.slice(start + 1)) {
    if (line.trim() === '' || line.search(/\S/) <= indent) break;
    names.push(line.trim());
  }
  return names;
}

export interface InstalledApp {
  /** `flags=[ DEBUGGABLE HAS_CODE ... ]`: a debug build's android:debuggable. */
  readonly debuggable: boolean;
  /** "requested permissions:", the merged manifest's uses-permission. */
  readonly requested: string[];
  /** Those granted, from "install permissions:" and each user's "runtime permissions:" (`NAME: granted=true`). */
  readonly granted: string[];
}

/** The app as `dumpsys package PKG` shows it, or undefined when the phone has no such package. */
export function installedAppIn(dump: string, appId: string): InstalledApp | undefined {
  const section = packageSection(dump, appId);
  if (section === undefined) return undefined;
  const flags = section.find((line) => /^\s*flags=\[/.test(line)) ?? '';
  const granted = [...listUnder(section, 'install permissions:'), ...listUnder(section, 'runtime permissions:')]
    .filter((line) => /: granted=true\b/.test(line))
    .map((line) => line.slice(0, line.indexOf(':')));
  return { debuggable: /\bDEBUGGABLE\b/.test(flags), requested: listUnder(section, 'requested permissions:'), granted };
}

/**
 * The app's components that others can start, as the resolver tables of `dumpsys package PKG`
 * list them ("Activity Resolver Table:", "Receiver Resolver Table:", ...; IntentResolver.java,
 * dumpFilter): a component with an intent filter, one line each as "HASH PKG/CLASS filter HASH".
 * Undefined when the dump has no such table.
 */
export function componentsWithFiltersIn(dump: string, appId: string): string[] | undefined {
  if (!/Resolver Table:/.test(dump)) return undefined;
  const line = new RegExp(`^\\s+[0-9a-f]+ ${appId.replaceAll('.', '\\.')}/(\\S+)(?: filter [0-9a-f]+)?$`);
  const found = new Set<string>();
  for (const text of dump.split('\n')) {
    const match = line.exec(text);
    if (match) found.add(match[1]!.startsWith('.') ? `${appId}${match[1]}` : match[1]!);
  }
  return [...found].sort();
}

/**
 * `am start -W`: "Status: ok", "LaunchState: COLD", "TotalTime: 812" (ActivityManagerShellCommand.java,
 * runStartActivity); an error as "Error: ...".
 */
export function startIn(said: string): { ok: boolean; launchState?: string; totalMs?: number; error?: string } {
  const error = /^Error: (.+)$/m.exec(said)?.[1];
  const status = /^Status: (\w+)$/m.exec(said)?.[1];
  const total = /^TotalTime: (\d+)$/m.exec(said)?.[1];
  return {
    ok: error === undefined && status === 'ok',
    launchState: /^LaunchState: (\w+)$/m.exec(said)?.[1],
    totalMs: total === undefined ? undefined : Number(total),
    error,
  };
}

/**
 * The package of the activity in front, from `dumpsys activity activities`: "ResumedActivity:
 * ActivityRecord{7d3a u0 PKG/.Activity t12}" (mResumedActivity on older releases; ActivityTaskSupervisor
 * and RootWindowContainer's dumps).
 */
export function resumedPackageIn(dump: string): string | undefined {
  return /ResumedActivity: ActivityRecord\{\S+ u\d+ ([^/\s]+)\//.exec(dump)?.[1];
}

/** Whether `dumpsys activity activities` still lists an activity of the app's (its task finished: none). */
export function hasActivityIn(dump: string, appId: string): boolean {
  return dump.includes(` ${appId}/`);
}

/**
 * The system bars' visibility, from the "InsetsSource id=... type=statusBars frame=[...] visible=false"
 * lines of `dumpsys window` (InsetsSource.java, dump; Android 14 and later print the type so). One
 * answer for each bar when every line of its type agrees; undefined when the lines disagree or none is there.
 */
export function barsVisibleIn(dump: string): { statusBars: boolean; navigationBars: boolean } | undefined {
  const seen = (type: string) => {
    const answers = new Set(
      [...dump.matchAll(new RegExp(`InsetsSource id=\\S+ type=${type} .*?visible=(true|false)`, 'g'))].map(
        (match) => match[1],
      ),
    );
    return answers.size === 1 ? answers.has('true') : undefined;
  };
  const [statusBars, navigationBars] = [seen('statusBars'), seen('navigationBars')];
  return statusBars === undefined || navigationBars === undefined ? undefined : { statusBars, navigationBars };
}

/**
 * `cmd package resolve-activity --brief -a android.intent.action.VIEW -d URI`: the activity's
 * "PKG/CLASS" as its last line, or "No activity found" (PackageManagerShellCommand.java, runResolveActivity).
 */
export function resolvedPackageIn(said: string): string | undefined {
  const last = said.trim().split('\n').at(-1) ?? '';
  return /^[\w.]+\/[\w.$]+$/.test(last) ? last.split('/')[0] : undefined;
}
