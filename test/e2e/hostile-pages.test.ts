import { describe, expect, it } from 'vitest';
import { WebChromeClient } from '../../stand-ins/android/webkit';
import { html, startAppOnChromium, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();

describe('a page that plays against the host', () => {
  it('opens a window from a tap and closes it at once, tap after tap, and the app stays up', async () => {
    const app = await startApp({
      '/': html(`<button id="open" style="width:200px;height:100px" onclick="const w = window.open('/popup'); w && w.close(); window.taps = (window.taps || 0) + 1">open</button>`),
      '/popup': html('popup'),
    });
    await until(app, "document.readyState === 'complete'");
    for (let i = 1; i <= 20; i++) {
      await tap(app, '#open');
      await until(app, `window.taps === ${i}`);
    }
    expect(app.site.requests.filter((r) => r.path === '/popup')).toEqual([]);
  });
});

describe('an end-to-end test', () => {
  it('fails when the host ended with a fault, though the page saw the right answer', async () => {
    const app = await startAppOnChromium({ '/': html('<input type="file" id="file"><script>file.oncancel = () => (document.title = "cancelled")</script>') });
    try {
      await until(app, "document.readyState === 'complete'");
      // The platform's own client leaves the chooser to the platform, which this host has none of.
      app.host.webViews[0]!.setWebChromeClient(new WebChromeClient() as unknown as android.webkit.WebChromeClient);
      await tap(app, '#file');
      await until(app, "document.title === 'cancelled'");
    } finally {
      await expect(app.close()).rejects.toThrow(/fault during the test: The app left a file chooser to the platform/);
    }
  });
});
