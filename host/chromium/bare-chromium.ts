import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium';
import { chromiumFlags } from './launch-chromium';
import type { LaunchOptions } from './launch-chromium';

export interface BareChromium {
  /** Ends Chromium and removes its profile. */
  close(): Promise<void>;
}

/** Chromium opening `address` from its command line, with the host's flags and nothing of the host's own: the baseline to compare with. */
export async function launchBareChromium(options: LaunchOptions, address: string): Promise<BareChromium> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'chromium-bare-'));
  const child = spawn(findChromium(), [...chromiumFlags(options, userDataDir), address], { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.resume();
  // Every helper process inherits the stderr pipe, so its closing means the whole tree has ended.
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return {
    close: async () => {
      child.kill('SIGTERM');
      await ended;
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
