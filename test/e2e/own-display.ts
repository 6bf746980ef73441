// A display of a test's own (Xvfb) whose whole screen can be read: what Chromium draws of its own
// (dialogs, bubbles, prompts) is drawn there too, where a page's screenshot never shows it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnDisplay {
  /** Such as `:5`, for DISPLAY. */
  readonly name: string;
  /** The screen's pixels as they are now. */
  pixels(): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startOwnDisplay(): Promise<OwnDisplay> {
  const folder = await mkdtemp(join(tmpdir(), 'own-display-'));
  // Xvfb keeps its screen in a file in X's window dump format (XWD) in that folder.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x1000x24', '-fbdir', folder],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve) =>
    server.stdio[3]!.once('data', (data: Buffer) => resolve(data.toString().trim())),
  );
  return {
    name: `:${number}`,
    async pixels() {
      const dump = await readFile(join(folder, 'Xvfb_screen0'));
      // The header's first field is its size; the colour map's 12-byte entries follow it.
      const headerSize = dump.readUInt32BE(0);
      const colours = dump.readUInt32BE(19 * 4);
      return dump.subarray(headerSize + colours * 12);
    },
    async close() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** How many of the two screens' pixels (4 bytes each, the fourth unused) differ. */
export function differingPixels(a: Buffer, b: Buffer): number {
  let differing = 0;
  for (let offset = 0; offset < Math.min(a.length, b.length); offset += 4) {
    if ((a.readUInt32LE(offset) & 0xffffff) !== (b.readUInt32LE(offset) & 0xffffff)) differing++;
  }
  return differing + Math.abs(a.length - b.length) / 4;
}
