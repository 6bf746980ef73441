/*
 * Runs the demo site in headless Chromium and reads its answers from the page's output elements.
 * One app, started in `beforeAll`, serves both demo tests, and their order matters: the first
 * expects the answers that need a tap to be still empty, and the second fills them. The benchmark
 * test uses no shared app: it has the host and then bare Chromium timed, and compares the two
 * moments within each round.
 */
import { PIXEL_7 } from '../../host/phone/device-profile';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { timeBareStart, timeHostStart } from '../../host/benchmark/start-times';
import { runProbesWithoutClick, startDemoSite } from '../../host/demo/demo';
import type { StartOptions } from '../../host/benchmark/start-times';
import { eventually, pageTargets, pressKey, startAppShowing, tap, until } from './app-on-chromium';

type Running = Parameters<typeof until>[0];

// Added to the site's own host rules, so that only the start address resolves.
const NO_OTHER_NAMES = '--host-resolver-rules=MAP * ~NOTFOUND';

/** The demo site and the app showing it, headless: the refusals here are the demo page's reading of them. */
async function startDemo(): Promise<Running> {
  const { site, chromiumFlags } = await startDemoSite([NO_OTHER_NAMES]);
  return startAppShowing(site, chromiumFlags);
}

/**
 * Keys each answer by its element's id without the prefix, so `answer-file` is read as `file`; an
 * output nobody has filled gives an empty string.
 */
const shownAnswers = (app: Running) =>
  app.evaluate<Record<string, string>>(
    "Object.fromEntries([...document.querySelectorAll('output')].map((output) => [output.id.replace('answer-', ''), output.textContent]))",
  );

/**
 * An asymmetric matcher, so it can stand inside `toEqual` as a value: either of the two texts
 * passes.
 */
const noWindow = expect.stringMatching(/^(no window \(null\)|window refused \(closed\))$/);

describe('the demo', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startDemo();
    await until(app, "document.readyState === 'complete' && 'demo' in window");
  });
  // `app` is still undefined if the start failed, hence the `?.`.
  afterAll(() => app?.close());

  it('shows the answers to what a script asks without a tap', async () => {
    const answers = await runProbesWithoutClick(app.host);
    const expected = {
      camera: 'NotAllowedError',
      microphone: 'NotAllowedError',
      location: 'PERMISSION_DENIED (1)',
      alert: 'returned at once',
      confirm: 'false',
      prompt: '""',
      window: noWindow,
    };
    expect(answers).toEqual(expected);
    expect(await shownAnswers(app)).toEqual({ ...expected, file: '', fullscreen: '' });
  });

  it('shows the answers to what a tap asks, and full screen entered and left', async () => {
    await tap(app, '#ask-file');
    await until(app, "document.getElementById('answer-file').textContent === 'no files (cancelled)'");

    await tap(app, '#ask-fullscreen');
    await until(app, "document.getElementById('answer-fullscreen').textContent === 'full screen entered'");
    // F2 is the back key, and with no route open it would end the app, so the route must be there
    // before the key is pressed.
    await eventually(() => app.host.device.modals.length === 1, 'the full-screen route open');
    await pressKey(app, 'F2', 113);
    await until(app, "document.getElementById('answer-fullscreen').textContent === 'full screen entered / left'");

    await tap(app, '#ask-window');
    await until(app, "!['', 'asking…'].includes(document.getElementById('answer-window').textContent)");
    expect((await shownAnswers(app))['window']).toEqual(noWindow);
    expect(await pageTargets(app.page)).toHaveLength(1);
    expect(await app.evaluate('location.href')).toBe(app.startAddress.href);
  });
});

describe('a benchmark round', () => {
  const options: StartOptions = { headless: true, chromiumFlags: [NO_OTHER_NAMES], screen: PIXEL_7 };

  it('times the first request before the load event, for the host and for bare Chromium', async () => {
    vi.resetModules();
    // The awaits in the array run one after the other, so the two starts don't compete for the
    // machine.
    const rounds = [await timeHostStart(options), await timeBareStart(options)];
    for (const { firstRequestMs, loadedMs } of rounds) {
      expect(firstRequestMs).toBeGreaterThan(0);
      expect(loadedMs).toBeGreaterThan(firstRequestMs);
      expect(loadedMs).toBeLessThan(15_000);
    }
  });
});
