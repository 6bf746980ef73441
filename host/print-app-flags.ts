// Run at install: the app's Chromium flags, one a line, for run.sh, which starts Chromium with
// them before Node has loaded the host. The host takes that Chromium only if they are still its own.
import { hostChromiumFlags } from './chromium/chromium-flags';
import { PIXEL_7 } from './phone/device-profile';

process.stdout.write(
  `${hostChromiumFlags({ headless: false, windowSize: PIXEL_7.screen, extraFlags: [] }).join('\n')}\n`,
);
