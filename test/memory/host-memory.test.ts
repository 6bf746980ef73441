// Run with --expose-gc (the memory project of vitest.config.mts): the heap is read after full collections.
import type { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { eventually, html, pressKey, startAppOnChromium, tap, until } from '../e2e/app-on-chromium';

type Running = Awaited<ReturnType<typeof startAppOnChromium>>;

// Another origin of the same site: the window goes to the phone, and Chromium makes it no renderer of its own.
const ANOTHER_ORIGIN = `https://popup.${new URL(START_ADDRESS).hostname}/`;

const page = html(`
  <style>button { position: fixed; left: 10px; width: 150px; height: 40px }</style>
  <button id="open" style="top: 10px" onclick="windows.push(window.open('${ANOTHER_ORIGIN}'))">open</button>
  <button id="full" style="top: 60px" onclick="video.requestFullscreen()">full screen</button>
  <video id="video" width="200" height="100" style="margin-top: 120px"></video>
  <script>
    window.windows = [];
    window.changes = 0;
    document.addEventListener('fullscreenchange', () => changes++);
  </script>`);

let running: Running | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  const closing = running;
  running = undefined;
  await closing?.close();
});

/** The host's heap after full collections, and the listeners on its DevTools connection. */
async function measure(app: Running) {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    throw new Error(
      'This test reads the heap after collections: run it with node --expose-gc (the memory project does).',
    );
  }
  for (let i = 0; i < 5; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The pipe connection's own emitter holds every listener the host has on Chromium.
  const { events } = app.host.chromium.connection as unknown as { events: EventEmitter };
  const listeners = events.eventNames().reduce((sum, name) => sum + events.listenerCount(name), 0);
  return { heapUsed: process.memoryUsage().heapUsed, listeners };
}

async function dialogs(app: Running, count: number) {
  await app.evaluate(`(() => { for (let i = 0; i < ${count}; i++) confirm('again?'); })()`);
}

async function refusedWindows(app: Running, count: number) {
  // Each is another origin's, handed to the phone: the host says so on its terminal.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const before = await app.evaluate<number>('windows.length');
  for (let i = 0; i < count; i++) {
    await tap(app, '#open');
  }
  await until(app, `windows.length === ${before + count} && windows.every((w) => !w || w.closed)`, 30_000);
  log.mockClear(); // the lines kept would count as the host's
}

async function fullScreenCycles(app: Running, count: number) {
  for (let i = 0; i < count; i++) {
    const changes = await app.evaluate<number>('changes');
    await tap(app, '#full');
    await until(app, `changes === ${changes + 1}`);
    await eventually(() => app.host.device.modals.length === 1, 'the full-screen route open');
    // Left from the page and by the back key in turn.
    if (i % 2 === 0) {
      await app.evaluate('document.exitFullscreen()');
    } else {
      await pressKey(app, 'F2', 113);
    }
    await until(app, `changes === ${changes + 2}`);
    await eventually(() => app.host.device.modals.length === 0, 'the full-screen route closed');
  }
}

async function rendererRecoveries(app: Running, count: number) {
  // The app says on its log when it stops reloading a page that keeps losing its renderer.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  for (let i = 0; i < count; i++) {
    const made = app.host.webViews.length;
    const dying = await app.host.webViews.at(-1)!.session;
    dying.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    await eventually(() => app.host.webViews.length === made + 1, 'a fresh web view');
    await (await app.host.webViews.at(-1)!.session).send('Runtime.evaluate', { expression: '1' });
  }
}

describe("the host's memory", () => {
  it('stays where it was after 10,000 dialogs, 1,000 refused windows, 100 full-screen cycles and 20 renderer recoveries', async () => {
    const app = (running = await startAppOnChromium({ '/': page, '/popup': html('popup') }));
    await until(app, "document.readyState === 'complete'");
    // Once of each first, so that what the host makes once (compiled code, caches) is in the baseline.
    await dialogs(app, 100);
    await refusedWindows(app, 10);
    await fullScreenCycles(app, 2);
    const before = await measure(app);

    await dialogs(app, 10_000);
    const afterDialogs = await measure(app);
    await refusedWindows(app, 1_000);
    const afterWindows = await measure(app);
    await fullScreenCycles(app, 100);
    const afterFullScreen = await measure(app);
    await rendererRecoveries(app, 20);
    const after = await measure(app);
    const figures = JSON.stringify({ before, afterDialogs, afterWindows, afterFullScreen, after });

    expect(after.listeners, figures).toBe(before.listeners);
    // What is left is the web views made (one per recovery, kept for the tests) and the engine's own caches.
    expect(after.heapUsed - before.heapUsed, figures).toBeLessThan(1_000_000);
  });
});
