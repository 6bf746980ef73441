/*
 * Drives a video page into and out of full screen in the app on Chromium, and compares two views
 * of it: the events the page noted itself and the routes the host has open. The page pushes to
 * window.changes on each change or refusal, and the tests poll its last entry and later compare
 * the whole list. openFullScreen brings the page to a known state first, and expectPageAsItWas
 * afterwards checks that it was neither reloaded nor replaced.
 */
import { describe, expect, it } from 'vitest';
import { eventually, html, pressKey, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
type App = Awaited<ReturnType<typeof startApp>>;

// A page with a video it can play full screen, a counter and a scroll position to keep.
const videoPage = html(`
  <style>body { height: 3000px } button { position: fixed; top: 10px; left: 10px }</style>
  <video id="video" width="200" height="100"></video>
  <button id="full" onclick="video.requestFullscreen().catch((error) => changes.push('refused: ' + error.message))">full screen</button>
  <script>
    window.changes = [];
    document.addEventListener('fullscreenchange', () => changes.push(document.fullscreenElement ? 'enter' : 'leave'));
    window.state = 'kept';
    scrollTo(0, 500);
  </script>`);

async function openFullScreen(running: App) {
  // Scrolling is the last step of the page's script, so once scrollY is 500 the changes array and
  // its listener are in place for the tap.
  await until(running, "document.readyState === 'complete' && scrollY === 500");
  await tap(running, '#full');
  await until(running, "changes.at(-1) === 'enter'");
  await eventually(() => running.host.device.modals.length === 1, 'the full-screen route open');
}

async function expectPageAsItWas(running: App) {
  expect(await running.evaluate('[window.state, scrollY, document.fullscreenElement]')).toEqual(['kept', 500, null]);
  // A reload would set the same state and scroll position again, so the values above cannot show
  // one; a second request for '/' would.
  expect(running.site.requests.filter((r) => r.path === '/')).toHaveLength(1);
  expect(running.host.webViews).toHaveLength(1);
}

describe('a video played full screen', () => {
  it('opens the full-screen route, and closes it when the page ends full screen', async () => {
    const app = await startApp({ '/': videoPage });
    await openFullScreen(app);
    expect(app.host.device.modals).toHaveLength(1);

    await app.evaluate('document.exitFullscreen()');
    await until(app, "changes.at(-1) === 'leave'");
    await eventually(() => app.host.device.modals.length === 0, 'the full-screen route closed');

    expect(await app.evaluate('changes')).toEqual(['enter', 'leave']);
    await expectPageAsItWas(app);
  });

  it('ends full screen for the page when the back key closes the route', async () => {
    const app = await startApp({ '/': videoPage });
    await openFullScreen(app);
    let ended = false;
    // Sets a flag rather than awaiting the promise, which would hang the test for as long as the
    // app rightly goes on.
    void app.host.ended.then(() => (ended = true));

    await pressKey(app, 'F2', 113);
    await until(app, "changes.at(-1) === 'leave'");

    // The key closed the route only: the app goes on.
    expect(ended).toBe(false);
    expect(app.host.device.modals).toHaveLength(0);
    expect(await app.evaluate('changes')).toEqual(['enter', 'leave']);
    await expectPageAsItWas(app);

    // The page can go full screen again, as often as it likes.
    await tap(app, '#full');
    await until(app, "changes.at(-1) === 'enter'");
    await eventually(() => app.host.device.modals.length === 1, 'the full-screen route open again');
  });

  it('leaves the app on the back key from the home screen', async () => {
    const app = await startApp({ '/': videoPage });
    await until(app, "document.readyState === 'complete'");
    // With no full-screen route to close, the same key ends the app.
    await pressKey(app, 'F2', 113);
    expect(await app.host.ended).toEqual({ reason: 'back' });
  });
});
