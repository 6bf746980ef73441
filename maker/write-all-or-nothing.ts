import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Writes every file under `root`, skipping those that already hold their content, and returns the
 * paths written. When one write fails, every file written before it gets its old content back (or
 * goes, if it is new), so the project is left as it was.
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
  const written: string[] = [];
  const madeFolders: string[] = [];
  let writing = '';
  try {
    for (const [path, content] of files) {
      if (before.get(path)?.equals(content)) continue;
      writing = path;
      const made = await mkdir(dirname(join(root, path)), { recursive: true });
      if (made !== undefined) madeFolders.push(made);
      await writeFile(join(root, path), content);
      written.push(path);
    }
  } catch (error) {
    try {
      for (const path of written.reverse()) {
        const old = before.get(path);
        if (old === undefined) await rm(join(root, path));
        else await writeFile(join(root, path), old);
      }
      for (const folder of madeFolders.reverse()) await rm(folder, { recursive: true });
    } catch (restoring) {
      throw new Error(
        `Writing ${writing} failed (${(error as Error).message}), and putting back the files written before it failed too (${(restoring as Error).message}): ` +
          'restore the project from version control.',
        { cause: restoring },
      );
    }
    throw new Error(`Writing ${writing} failed (${(error as Error).message}): every file written before it was put back as it was, so nothing changed.`, {
      cause: error,
    });
  }
  return written;
}
