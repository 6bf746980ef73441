import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ENDING_SIGNALS, signalExitCode } from '../host/command-line/command-line';

/** The files were all put back because the command was sent `signal`; it should exit with `exitCode`. */
export class WritingInterrupted extends Error {
  readonly exitCode: number;
  constructor(readonly signal: (typeof ENDING_SIGNALS)[number]) {
    super(`Stopped by ${signal} while writing: every file written was put back as it was, so nothing changed.`);
    this.exitCode = signalExitCode(signal);
  }
}

/**
 * Writes every file under `root`, skipping those that already hold their content, and returns the
 * paths written. Each file is written beside its target and then renamed into place, so a file is
 * never seen half written. When a write fails, or the process is sent SIGINT, SIGTERM or SIGHUP
 * meanwhile, every file written before gets its old content back (or goes, if it is new), so the
 * project is left as it was.
 */
export async function writeAllOrNothing(root: string, files: ReadonlyMap<string, Buffer>): Promise<string[]> {
  const before = new Map<string, Buffer | undefined>();
  for (const path of files.keys()) {
    before.set(
      path,
      await readFile(join(root, path)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw new Error(`Cannot read ${path} (${error.message}): nothing was written.`);
      }),
    );
  }
  // Until every file is in place or back, a signal only asks for the writing to stop.
  let interrupted: WritingInterrupted | undefined;
  const listeners = ENDING_SIGNALS.map((signal) => {
    const listener = () => (interrupted ??= new WritingInterrupted(signal));
    process.on(signal, listener);
    return () => process.off(signal, listener);
  });
  const written: string[] = [];
  const madeFolders: string[] = [];
  let writing = '';
  try {
    for (const [path, content] of files) {
      if (interrupted) throw interrupted;
      if (before.get(path)?.equals(content)) continue;
      writing = path;
      const made = await mkdir(dirname(join(root, path)), { recursive: true });
      if (made !== undefined) madeFolders.push(made);
      await replaceFile(join(root, path), content);
      written.push(path);
    }
    if (interrupted) throw interrupted;
  } catch (error) {
    try {
      for (const path of written.reverse()) {
        const old = before.get(path);
        if (old === undefined) await rm(join(root, path));
        else await replaceFile(join(root, path), old);
      }
      for (const folder of madeFolders.reverse()) await rm(folder, { recursive: true });
    } catch (restoring) {
      throw new Error(
        `Writing ${writing} failed (${(error as Error).message}), and putting back the files written before it failed too (${(restoring as Error).message}): ` +
          'restore the project from version control.',
        { cause: restoring },
      );
    } finally {
      listeners.forEach((remove) => remove());
    }
    if (error instanceof WritingInterrupted) throw error;
    throw new Error(
      `Writing ${writing} failed (${(error as Error).message}): every file written before it was put back as it was, so nothing changed.`,
      {
        cause: error,
      },
    );
  }
  listeners.forEach((remove) => remove());
  return written;
}

/** Writes `content` beside `file` and renames it into place; the file beside goes if that fails. */
async function replaceFile(file: string, content: Buffer): Promise<void> {
  const beside = join(dirname(file), `.${basename(file)}.${process.pid}.new`);
  try {
    await writeFile(beside, content);
    await rename(beside, file);
  } catch (error) {
    await rm(beside, { force: true });
    throw error;
  }
}
