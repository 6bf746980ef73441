// Run at install: the app's Chromium flags for each screen, one a line, in build/chromium-flags/NAME, for run.sh,
// which starts Chromium with them before Node has loaded the host. The host takes that Chromium only if they are still
// its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostChromiumFlags } from './chromium/chromium-flags';
import { SCREENS } from './phone/device-profile';

const folder = process.argv[2]!;
mkdirSync(folder, { recursive: true });
for (const [name, profile] of SCREENS) {
  const flags = hostChromiumFlags({ headless: false, windowSize: profile.screen, extraFlags: [] });
  writeFileSync(join(folder, name), `${flags.join('\n')}\n`);
}
