import { chromiumFlags } from './chromium-flags';
import type { LaunchOptions } from './chromium-flags';
import { endChromium, startChromium } from './launch-chromium';

export interface BareChromium {
  /** Ends Chromium and removes its folder. */
  close(): Promise<void>;
}

/**
 * Chromium opening `address` from its command line, with the host's flags, user and folders and nothing of the host's
 * own: the baseline to compare with.
 */
export async function launchBareChromium(options: LaunchOptions, address: string): Promise<BareChromium> {
  const chromium = await startChromium([...chromiumFlags(options), address]);
  chromium.stderr.resume();
  chromium.startScriptStderr.resume();
  return { close: () => endChromium(chromium) };
}
