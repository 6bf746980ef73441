import { spawn } from 'node:child_process';
import { prepareChromiumRun } from './launch-chromium';
import type { LaunchOptions } from './launch-chromium';

export interface BareChromium {
  /** Ends Chromium and removes its folder. */
  close(): Promise<void>;
}

/** Chromium opening `address` from its command line, with the host's flags, user and folders and nothing of the host's own: the baseline to compare with. */
export async function launchBareChromium(options: LaunchOptions, address: string): Promise<BareChromium> {
  const run = await prepareChromiumRun(options);
  const child = spawn(run.executable, [...run.flags, address], { ...run.spawnOptions, stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.resume();
  // Every helper process inherits the stderr pipe, so its closing means the whole tree has ended.
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return {
    close: async () => {
      child.kill('SIGTERM');
      await ended;
      await run.remove();
    },
  };
}
