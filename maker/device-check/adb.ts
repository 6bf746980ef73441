// adb as the device check runs it: every call bounded in time, with the phone's serial, and a
// failure said in words. Android's own tools print what is read here (each reader names where).
import { execFile } from 'node:child_process';

/** The phone cannot be checked as it is (not there, not authorised, no debug build): the check ends with exit 2. */
export class PhoneNotReady extends Error {}

/** The longest any one call may take, but for an install, which copies the whole app. */
const CALL_BOUND_MS = 30_000;

export class Adb {
  constructor(
    readonly path: string,
    readonly serial?: string,
  ) {}

  /** The same adb, every call for the phone `serial`. */
  on(serial: string): Adb {
    return new Adb(this.path, serial);
  }

  /** What adb printed on its standard output; a failure, or a call past its bound, throws with what adb said. */
  run(args: readonly string[], boundMs = CALL_BOUND_MS): Promise<string> {
    const all = this.serial === undefined ? [...args] : ['-s', this.serial, ...args];
    return new Promise((resolve, reject) => {
      execFile(
        this.path,
        all,
        { encoding: 'utf8', timeout: boundMs, killSignal: 'SIGKILL' },
        (error, stdout, stderr) => {
          if (error === null) {
            resolve(stdout);
            return;
          }
          const said = `${stderr}${stdout}`.trim().split('\n').at(-1) ?? '';
          reject(
            new Error(
              error.killed
                ? `adb ${all.join(' ')} did not end within ${boundMs / 1000} s: is the phone still connected?`
                : `adb ${all.join(' ')} failed${said ? `: ${said}` : ` (exit code ${String(error.code)})`}.`,
            ),
          );
        },
      );
    });
  }

  /**
   * A command in the phone's shell. Its exit code does not reach us on every phone (only over adb's
   * shell protocol v2), so what it printed is what tells.
   */
  shell(command: string, boundMs?: number): Promise<string> {
    return this.run(['shell', command], boundMs);
  }
}

/**
 * The one phone to check: `serial`, or the only one adb sees; ready (`device`), or PhoneNotReady
 * with what to do. `adb devices` prints "List of devices attached", then "SERIAL\tSTATE" a line
 * (adb's transport.cpp, list_transports; the states in adb's docs, developer.android.com/tools/adb).
 */
export async function readyPhone(adb: Adb, serial: string | undefined): Promise<string> {
  const phones = (await adb.run(['devices']))
    .split('\n')
    .map((line) => line.trim().split('\t'))
    .filter((fields): fields is [string, string] => fields.length === 2);
  const named = serial === undefined ? phones : phones.filter(([listed]) => listed === serial);
  if (named.length === 0) {
    throw new PhoneNotReady(
      serial === undefined
        ? 'adb sees no phone or emulator: connect a phone with USB debugging on, or start an emulator, and run this again.'
        : `adb sees no phone ${serial}${phones.length ? ` (it sees ${phones.map(([listed]) => listed).join(', ')})` : ''}: connect it, or name one adb lists (adb devices).`,
    );
  }
  if (named.length > 1) {
    throw new PhoneNotReady(
      `adb sees ${named.length} phones (${named.map(([listed]) => listed).join(', ')}): name the one to check with --serial.`,
    );
  }
  const [[found, state]] = named as [[string, string]];
  if (state === 'unauthorized') {
    throw new PhoneNotReady(
      `The phone ${found} has not let this computer debug it: unlock it, answer "Allow USB debugging?" with Allow, and run this again.`,
    );
  }
  if (state !== 'device') {
    throw new PhoneNotReady(`The phone ${found} is "${state}" to adb, not ready: reconnect it and run this again.`);
  }
  return found;
}
