// What every command does with its command line, the host's and the maker's alike: a mistake told
// in our words, with the command's usage line, and the paths given read from the folder the command
// was typed in.
import { accessSync, constants, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

type Token = NonNullable<ReturnType<typeof parseArgs<ParseArgsConfig & { tokens: true }>>['tokens']>[number];

/** The signals that end a command typed in a terminal, or stopped by a CI. */
export const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The exit code of a command that `signal` ended, as a shell gives it. */
export function signalExitCode(signal: NodeJS.Signals): number {
  return 128 + osConstants.signals[signal];
}

/** A help text's first line: the usage line that a mistake is told with. */
export function usageLine(help: string): string {
  return help.split('\n', 1)[0]!;
}

/** A value on the command line that its check refused: the check's words, then the command's `usage` line. */
export function mistakeWithUsage(error: unknown, usage: string): Error {
  return new Error(`${(error as Error).message}\n${usage}`, { cause: error });
}

/**
 * `parseArgs(config)`, with every mistake (an unknown option, a missing value, a value where none
 * goes, a stray word) thrown as one line of ours, then the command's `usage` line.
 */
export function readCommandLine<T extends ParseArgsConfig>(usage: string, config: T): ReturnType<typeof parseArgs<T>> {
  const options = config.options ?? {};
  const { tokens } = parseArgs({ ...config, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens!) {
    const problem = problemWith(token, options, config.allowPositionals === true);
    if (problem !== undefined) {
      throw new Error(`${problem}\n${usage}`);
    }
  }
  return parseArgs(config);
}

function problemWith(
  token: Token,
  options: NonNullable<ParseArgsConfig['options']>,
  allowPositionals: boolean,
): string | undefined {
  if (token.kind === 'positional') {
    return allowPositionals ? undefined : `"${token.value}" is not an option: this command takes options only.`;
  }
  if (token.kind !== 'option') {
    return undefined;
  }
  const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
  if (option === undefined) {
    return `There is no option ${token.rawName}.`;
  }
  if (option.type === 'boolean') {
    return token.value === undefined ? undefined : `${token.rawName} takes no value: leave out "=${token.value}".`;
  }
  if (token.value === undefined) {
    return `${token.rawName} needs a value after it.`;
  }
  if (!token.inlineValue && token.value.startsWith('-')) {
    return `${token.rawName} needs a value after it, not "${token.value}" (a value that starts with a dash goes as ${token.rawName}=${token.value}).`;
  }
  return undefined;
}

/**
 * `path` from the folder the command was typed in: run.sh works in the project's folder, and
 * says where it was started in RUN_SH_CALLER_FOLDER.
 */
export function pathFromCaller(path: string): string {
  return resolve(process.env['RUN_SH_CALLER_FOLDER'] ?? process.cwd(), path);
}

/**
 * Before anything starts, so that an output that cannot be written fails now rather than at the
 * end: the folder that is to hold `path` (a file, or a folder made if need be) must exist and
 * be writable, and it must not be of the other kind. `given` is the path as typed; what is
 * returned is that path read from the caller's folder.
 */
export function outputPlace(option: string, given: string, kind: 'file' | 'folder'): string {
  const path = pathFromCaller(given);
  const existing = statSync(path, { throwIfNoEntry: false });
  if (kind === 'file' && existing?.isDirectory()) {
    throw new Error(`${option} ${given} is a folder: name the file to write.`);
  }
  if (kind === 'folder' && existing !== undefined && !existing.isDirectory()) {
    throw new Error(`${option} ${given} is a file: name a folder to write into.`);
  }
  const folder = kind === 'folder' && existing !== undefined ? path : dirname(path);
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(
      `${option} ${given}: the folder ${folder} does not exist; make it first, or name a ${kind === 'file' ? 'file in a folder' : 'folder inside one'} that does.`,
    );
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new Error(
      `${option} ${given}: the folder ${folder} cannot be written to; name a ${kind} in a folder you may write.`,
    );
  }
  return path;
}
