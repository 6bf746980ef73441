import { describe, expect, it } from 'vitest';
import { launchBareChromium } from '../../host/chromium/bare-chromium';
import { PHONE_SCREEN } from '../../host/app-host';
import { chromiumFlagsFor, startLocalSite } from '../../host/site/local-site';
import { html, startsAppForEachTest, until } from './app-on-chromium';

const startApp = startsAppForEachTest();

describe('the first request', () => {
  it('is one GET for the start address, with exactly the headers of a bare Chromium launch', async () => {
    const app = await startApp({ '/': html('<p>home</p>') });
    const request = await app.site.waitForRequest((r) => r.path === '/', 15_000);
    await until(app, "document.readyState === 'complete'");

    const site = await startLocalSite({ hostName: app.startAddress.hostname, routes: { '/': html('<p>home</p>') } });
    const bare = await launchBareChromium({ headless: true, windowSize: PHONE_SCREEN, extraFlags: chromiumFlagsFor(site, app.startAddress) }, app.startAddress.href);
    try {
      const bareRequest = await site.waitForRequest((r) => r.path === '/', 15_000);
      expect(request.method).toBe('GET');
      expect(request.body).toHaveLength(0);
      expect(request.rawHeaders).toEqual(bareRequest.rawHeaders);
      expect(app.site.requests.filter((r) => r.path === '/')).toHaveLength(1);
    } finally {
      await bare.close();
      await site.close();
    }
  });
});
