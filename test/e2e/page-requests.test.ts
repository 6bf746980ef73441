import { describe, expect, it } from 'vitest';
import { html, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();

/**
 * Asks for each thing twice and reports each answer. A prompt would wait for somebody to answer it, and the answers
 * would never come: that they come at all shows that nobody was asked.
 */
const askTwice = `(async () => {
  const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(() => 'granted', (error) => error.name);
  const location = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code)));
  const answers = {};
  for (const [name, ask] of Object.entries({ camera: () => media({ video: true }), microphone: () => media({ audio: true }), location })) {
    answers[name] = [await ask(), await ask()];
  }
  return answers;
})()`;

describe('what a page gets when it asks', () => {
  it('is refused the camera, microphone and location with nobody asked, on every attempt', async () => {
    // Headless Chromium refuses these by itself: only a real window shows that the answer is the app's.
    const app = await startApp({ '/': html('<p>asks</p>') }, { headless: false });
    expect(
      app.host.chromium.headless,
      'this test needs a display: run it with ./run.sh test, which starts one where there is none',
    ).toBe(false);
    await until(app, "document.readyState === 'complete'");

    expect(await app.evaluate(askTwice)).toEqual({
      camera: ['NotAllowedError', 'NotAllowedError'],
      microphone: ['NotAllowedError', 'NotAllowedError'],
      location: [1, 1],
    });
  });

  it("has the web view's own answers in force for its very first script", async () => {
    const app = await startApp({
      '/': html(`<script>
        window.answers = Promise.all(
          ['clipboard-read', 'idle-detection', 'midi', 'accelerometer', 'screen-wake-lock'].map((name) =>
            navigator.permissions.query({ name }).then((status) => [name, status.state]),
          ),
        ).then(Object.fromEntries);
      </script>`),
    });
    await until(app, "'answers' in window");

    expect(await app.evaluate('window.answers')).toEqual({
      'clipboard-read': 'denied',
      'idle-detection': 'denied',
      midi: 'granted',
      accelerometer: 'granted',
      'screen-wake-lock': 'granted',
    });
  });

  it('gets no files from a file input, which reports the choice cancelled', async () => {
    const app = await startApp({
      '/': html(`<input type="file" id="file">
        <script>
          file.addEventListener('cancel', () => { document.title = 'cancelled:' + file.files.length; });
          file.addEventListener('change', () => { document.title = 'changed:' + file.files.length; });
        </script>`),
    });
    await until(app, "document.readyState === 'complete'");
    await tap(app, '#file');
    // Waits for either event, so that a wrong 'changed' fails the comparison below with its file
    // count instead of running out the wait.
    await until(app, "document.title.startsWith('cancelled') || document.title.startsWith('changed')");
    expect(await app.evaluate('document.title')).toBe('cancelled:0');
  });

  it('has alert return at once, confirm answer false and prompt the empty text', async () => {
    const app = await startApp({ '/': html('<p>dialogs</p>') });
    await until(app, "document.readyState === 'complete'");
    // A dialog shown to somebody would hold the script, and this answer would never come.
    const answers = await app.evaluate(
      "[typeof alert('Hello'), confirm('Sure?'), prompt('Name?', 'Ada'), prompt('Again?')]",
    );
    expect(answers).toEqual(['undefined', false, '', '']);
  });

  it('leaves a page that asks before it is left, without asking the user', async () => {
    const app = await startApp({
      '/': html(`<a id="next" href="/next">next</a>
        <script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'Leave?'; });</script>`),
      '/next': html('<p>next</p>'),
    });
    await until(app, "document.readyState === 'complete'");
    // The tap gives the page the user activation that Chromium asks of a page before its dialog.
    await tap(app, '#next');
    // If the question before leaving were held open, the page would stay at '/' and this wait
    // would run out.
    await until(app, "location.pathname === '/next' && document.readyState === 'complete'");
  });
});
