// The demo: a small bundled site for the app's start address, with a button for everything a
// page can ask of its app and, beside each, the answer the page got.
import { join } from 'node:path';
import type { AppHost } from '../app-start/app-host';
import { evaluatedValue } from '../cdp/evaluation';
import { chromiumFlagsFor, withUserFlags } from '../chromium/chromium-flags';
import { startLocalSite } from '../site/local-site';
import type { LocalSite } from '../site/local-site';
import { within } from '../waiting/waiting';
import { START_ADDRESS } from '../../app/start-address';

// The app answers every probe at once: this only ends the wait for one it leaves to a person.
const probesTimeoutMs = 15_000;

export interface DemoSite {
  readonly site: LocalSite;
  /** The user's flags, and the site's that send the start address to it and accept its certificate. */
  readonly chromiumFlags: string[];
}

/** The demo site, served from this machine under the app's start address. */
export async function startDemoSite(userFlags: readonly string[]): Promise<DemoSite> {
  const startAddress = new URL(START_ADDRESS);
  const site = await startLocalSite({ hostName: startAddress.hostname, staticDir: join(__dirname, 'site') });
  return { site, chromiumFlags: withUserFlags(chromiumFlagsFor(site, startAddress), userFlags) };
}

/** Runs the demo page's probes that need no tap; resolves with their answers once the page shows them. */
export async function runProbesWithoutClick(host: AppHost): Promise<Record<string, string>> {
  const page = await host.webViews[0].session;
  const answer = await within(
    page.send('Runtime.evaluate', {
      expression: 'window.demo.runProbesWithoutClick()',
      awaitPromise: true,
      returnByValue: true,
    }),
    probesTimeoutMs,
    () => {
      throw new Error(
        `The demo page's probes did not all answer within ${probesTimeoutMs / 1000} s: run ./run.sh demo without --screenshot and press the buttons to see which one waits.`,
      );
    },
  );
  return evaluatedValue(
    answer,
    (thrown) => `The demo page could not run its probes: ${thrown}. Is the page at the start address the demo's?`,
  ) as Record<string, string>;
}
