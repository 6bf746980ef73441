import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalSite } from '../../host/site/local-site';
import { eventually, html, startAppShowing, until } from './app-on-chromium';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a start address that does not load', () => {
  it("is told on the terminal with the engine's error, while the window shows the engine's own error page", async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The site is there, but nothing sends the start address to it: the name does not resolve.
    const site = await startLocalSite({ hostName: 'example.com', routes: { '/': html('<p>never seen</p>') } });
    const app = await startAppShowing(site, ['--host-resolver-rules=MAP * ~NOTFOUND']);
    try {
      await eventually(() => printed.mock.calls.length > 0, 'a line on the terminal');
      await until(app, "location.href.startsWith('chrome-error:') && document.readyState === 'complete'");
      expect(printed.mock.calls).toEqual([['Could not load https://example.com/: net::ERR_NAME_NOT_RESOLVED.']]);
      expect(await app.evaluate('document.body.innerText')).toMatch(/can.t be reached[^]*example\.com/);
      expect(site.requests).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
