// The upload key that signs the app's bundles for Google Play: made once with the JDK's keytool,
// kept in the user's configuration folder, outside the project and so out of git, and used again
// for every release. Its password reaches keytool in its environment, never on a command line.
// keytool writes the new key beside its place and it is renamed there once whole: stopped on the
// way, this leaves no key, rather than half of one or one that nobody was told to back up.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { chmodSync, existsSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import { askPassword } from './terminal-password';

export const KEY_ALIAS = 'upload';
export const PASSWORD_VARIABLE = 'UPLOAD_KEY_PASSWORD';
/** keytool refuses a shorter one. */
const SHORTEST_PASSWORD = 6;
/**
 * The characters a PKCS #12 key's password may hold: the JDK derives the key's protection from printable ASCII only,
 * and keytool refuses any other ("Password is not ASCII"), a tab or a newline included.
 */
const PASSWORD_CHARACTERS = /^[\x20-\x7e]*$/;
/** Google Play asks for a key valid past 22 October 2033; this is some 27 years. */
const VALIDITY_DAYS = 10_000;

export interface UploadKey {
  readonly file: string;
  readonly password: string;
  /** Made by this run, rather than found. */
  readonly made: boolean;
}

/** Where the key of the app `appId` is kept: `$XDG_CONFIG_HOME/site-app/`, or `~/.config/site-app/`. */
export function uploadKeyFile(appId: string, env: NodeJS.ProcessEnv): string {
  const config = env['XDG_CONFIG_HOME'] || join(env['HOME'] || homedir(), '.config');
  return join(config, 'site-app', `${appId}.upload-key.p12`);
}

/**
 * Runs keytool, its output kept for the message should it fail. On `stop`, ends it and rejects with the stop's reason
 * once it has ended: a keytool told to end may still finish its file first, and is not to outlive the command.
 */
function keytool(keytoolPath: string, password: string, args: string[], stop: AbortSignal): Promise<void> {
  stop.throwIfAborted();
  // A process group of its own, which a Ctrl-C at the terminal does not reach: the command hears it, ends keytool
  // and waits for it, rather than racing it to its end.
  const child = spawn(keytoolPath, [...args, '-storepass:env', PASSWORD_VARIABLE], {
    env: { ...process.env, [PASSWORD_VARIABLE]: password },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const end = () => child.kill('SIGTERM');
  stop.addEventListener('abort', end);
  return new Promise((resolve, reject) => {
    const settle = (problem: string | undefined) => {
      stop.removeEventListener('abort', end);
      if (stop.aborted) reject(stop.reason as Error);
      else if (problem === undefined) resolve();
      else reject(new Error(output.trim() || problem));
    };
    child.once('error', (error) => settle(`${keytoolPath} could not be run: ${error.message}`));
    child.once('close', (code, signal) => {
      if (code !== 0 || signal !== null)
        settle(`${keytoolPath} ${signal ? `was ended by ${signal}` : `exited with ${code}`}`);
      else settle(undefined);
    });
  });
}

async function password(env: NodeJS.ProcessEnv, making: boolean, stop: AbortSignal): Promise<string> {
  const given = env[PASSWORD_VARIABLE];
  if (given !== undefined) {
    return given;
  }
  if (!process.stdin.isTTY) {
    throw new Error(
      `The upload key's password is needed: set ${PASSWORD_VARIABLE}, or run this in a terminal to be asked for it.`,
    );
  }
  const typed = await askPassword(making ? 'A password for the new upload key: ' : "The upload key's password: ", stop);
  if (making && (await askPassword('The same password again: ', stop)) !== typed) {
    throw new Error('The two passwords differ: run this again and type the same one twice.');
  }
  return typed;
}

/**
 * The app's upload key: the one made before, its password checked, or else a new one. On `stop`, it
 * rejects with the stop's reason once what it started has ended, and no new key is left.
 */
export async function readyUploadKey(
  keytoolPath: string,
  appId: string,
  projectRoot: string,
  env: NodeJS.ProcessEnv,
  stop: AbortSignal,
): Promise<UploadKey> {
  const file = uploadKeyFile(appId, env);
  // Compared where the folders really are: a configuration folder linked into the project still puts the key there.
  const place = realPath(file);
  const inProject = relative(realpathSync(projectRoot), place);
  if (!inProject.startsWith('..') && !isAbsolute(inProject)) {
    throw new Error(
      `The upload key would be ${file}${place === file ? '' : ` (${place}, its links followed)`}, inside the project, where git could take it in: set XDG_CONFIG_HOME to a folder outside it.`,
    );
  }
  if (existsSync(file)) {
    const known = await password(env, false, stop);
    await keytool(
      keytoolPath,
      known,
      ['-list', '-keystore', file, '-storetype', 'PKCS12', '-alias', KEY_ALIAS],
      stop,
    ).catch((error: Error) => {
      if (stop.aborted) throw error;
      throw new Error(
        /password was incorrect/.test(error.message)
          ? `The password does not open the upload key ${file}: give the one it was made with (${PASSWORD_VARIABLE}, or on the terminal).`
          : `The upload key ${file} cannot be read: ${error.message}`,
      );
    });
    return { file, password: known, made: false };
  }
  const chosen = await password(env, true, stop);
  if (chosen.length < SHORTEST_PASSWORD) {
    throw new Error(
      `The upload key's password must be at least ${SHORTEST_PASSWORD} characters long (keytool refuses shorter ones): choose a longer one.`,
    );
  }
  if (!PASSWORD_CHARACTERS.test(chosen)) {
    throw new Error(
      "The upload key's password may hold only printable ASCII (unaccented letters, digits, spaces and punctuation such as !#$%&*+-.?@_~): keytool refuses any other character, a newline or a tab included. Choose another.",
    );
  }
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const making = `${file}.making`;
  // Left by a run ended outright (SIGKILL): keytool would take it for the key store to add to.
  rmSync(making, { force: true });
  try {
    await keytool(
      keytoolPath,
      chosen,
      [
        '-genkeypair',
        '-keystore',
        making,
        '-storetype',
        'PKCS12',
        '-alias',
        KEY_ALIAS,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        String(VALIDITY_DAYS),
        '-dname',
        `CN=${appId}`,
      ],
      stop,
    );
    // No await from here to the return: a signal finds the key either not made or made and reported.
    chmodSync(making, 0o600);
    renameSync(making, file);
  } catch (error) {
    rmSync(making, { force: true });
    if (stop.aborted) throw error;
    throw new Error(`keytool could not make the upload key ${file}: ${(error as Error).message}`, { cause: error });
  }
  return { file, password: chosen, made: true };
}

/** `path` with every symbolic link in it resolved, though its last parts may not exist yet. */
function realPath(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  return parent === path ? path : join(realPath(parent), basename(path));
}

/** Said once, when the key is made: without it, the app cannot be updated on Google Play. */
export function backUpWarning(key: UploadKey): string {
  const rule = '!'.repeat(78);
  return [
    rule,
    '!! BACK UP THE UPLOAD KEY NOW, AND ITS PASSWORD, SOMEWHERE OTHER THAN THIS MACHINE:',
    `!!   ${key.file}`,
    '!! Google Play takes an update of the app only when it is signed with this key. Lost, it',
    '!! means asking Google for an upload key reset, and no update until they grant it.',
    rule,
  ].join('\n');
}
