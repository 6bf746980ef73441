/*
 * Replaces the program's answer to a file chooser and watches what the page's input reports. A tap
 * on the input reaches the replaced `onShowFileChooser`, which passes the callback to the test,
 * and the page records its `cancel` and `change` events in `window.events`. The tests differ in
 * when that callback is answered, if at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, startsAppForEachTest, tap, until } from './app-on-chromium';
import { sleep } from '../../host/waiting/waiting';

const startApp = startsAppForEachTest();

const filePage = html(`<input type="file" id="file">
  <script>
    window.events = [];
    file.addEventListener('cancel', () => events.push('cancel:' + file.files.length));
    file.addEventListener('change', () => events.push('change:' + file.files.length));
  </script>`);

/** Starts the app with the chrome client's file chooser answer replaced by `answer`, which gets the callback. */
async function startWithFileChooserAnswer(
  answer: (callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>) => void,
) {
  const app = await startApp({ '/': filePage });
  // The program's own handler, as the host loaded it; its other answers stay the program's.
  const { PageRequestHandler } = await import('../../webview/page-request-handler');
  // Spied on the prototype, so handlers made before this point are reached too. Returning true
  // promises that the callback will be answered, now or later.
  const asked = vi.spyOn(PageRequestHandler.prototype, 'onShowFileChooser').mockImplementation((_view, callback) => {
    answer(callback);
    return true;
  });
  await until(app, "document.readyState === 'complete'");
  return { app, asked };
}

/**
 * That no event comes can't be waited for, so the tests allow half a second for one.
 */
const settle = () => sleep(500);

describe('a file input, with the answer the program gives at that moment', () => {
  it('ends with no files when the answer comes later, and asks again for the next chooser', async () => {
    let answerLater: (() => void) | undefined;
    // Keeps the callback without calling it; null, once given, means no files were chosen.
    const { app, asked } = await startWithFileChooserAnswer(
      (callback) => (answerLater = () => callback.onReceiveValue(null as never)),
    );
    await tap(app, '#file');
    await settle();
    expect(await app.evaluate('events')).toEqual([]);

    answerLater!();
    await until(app, 'events.length > 0');
    expect(await app.evaluate('events')).toEqual(['cancel:0']);

    await tap(app, '#file');
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it("leaves the page's next chooser doing nothing while the program has not answered", async () => {
    const { app, asked } = await startWithFileChooserAnswer(() => {});
    await tap(app, '#file');
    // The first chooser is still pending here, so this tap must not add a second call.
    await tap(app, '#file');
    await settle();
    expect(await app.evaluate('events')).toEqual([]);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
