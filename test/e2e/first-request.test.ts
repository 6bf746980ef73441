/*
 * Compares the app's first request for the start address with the one a bare Chromium sends to a
 * like site. The app's request is captured first, then a second site and the bare browser are
 * started with the same host name and screen size.
 */
import { describe, expect, it } from 'vitest';
import { launchBareChromium } from '../../host/chromium/bare-chromium';
import { PHONE_SCREEN } from '../../host/app-start/app-host';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import { html, startsAppForEachTest, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
/** Set by the phone's device profile (tested with it), so they differ from a desktop Chromium's. */
const deviceHeaders = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'];

describe('the first request', () => {
  it("is one GET for the start address, with the headers of a bare Chromium launch, the phone's where they tell the device", async () => {
    const app = await startApp({ '/': html('<p>home</p>') });
    const request = await app.site.waitForRequest((r) => r.path === '/', 15_000);
    await until(app, "document.readyState === 'complete'");

    const site = await startLocalSite({ hostName: app.startAddress.hostname, routes: { '/': html('<p>home</p>') } });
    const bare = await launchBareChromium(
      { headless: true, windowSize: PHONE_SCREEN, extraFlags: chromiumFlagsFor(site, app.startAddress) },
      app.startAddress.href,
    );
    try {
      const bareRequest = await site.waitForRequest((r) => r.path === '/', 15_000);
      expect(request.method).toBe('GET');
      expect(request.body).toHaveLength(0);
      // Names are compared with their order and letter case, and include those that tell the
      // device. Their values may differ, so the comparison of values below leaves them out.
      expect(request.rawHeaders.map(([name]) => name)).toEqual(bareRequest.rawHeaders.map(([name]) => name));
      const apartFromDevice = (headers: typeof request.rawHeaders) =>
        headers.filter(([name]) => !deviceHeaders.includes(name.toLowerCase()));
      expect(apartFromDevice(request.rawHeaders)).toEqual(apartFromDevice(bareRequest.rawHeaders));
      // Counted after the page has loaded, so a second request for the same address during the
      // load would fail here.
      expect(app.site.requests.filter((r) => r.path === '/')).toHaveLength(1);
    } finally {
      await bare.close();
      await site.close();
    }
  });
});
