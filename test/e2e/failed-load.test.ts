/*
 * Points the start address at a port where nothing listens, then checks both places where the
 * failure shows: one line on the terminal and the engine's error page in the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalSite } from '../../host/site/local-site';
import { eventually, html, startAppShowing, until } from './app-on-chromium';
import { START_ADDRESS } from '../../app/start-address';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a start address that does not load', () => {
  it("is told on the terminal with the engine's error, while the window shows the engine's own error page", async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The site is there, but the start address is sent elsewhere, where nothing answers.
    const startAddress = new URL(START_ADDRESS);
    const site = await startLocalSite({ hostName: startAddress.hostname, routes: { '/': html('<p>never seen</p>') } });
    // These rules send every name to port 1 on this machine, so the site passed along is never
    // reached.
    const app = await startAppShowing(site, ['--host-resolver-rules=MAP * 127.0.0.1:1']);
    try {
      await eventually(() => printed.mock.calls.length > 0, 'a line on the terminal');
      await until(app, "location.href.startsWith('chrome-error:') && document.readyState === 'complete'");
      // Comparing all the calls also proves that the failure is told once and not repeated.
      expect(printed.mock.calls).toEqual([[`Could not load ${startAddress.href}: net::ERR_CONNECTION_REFUSED.`]]);
      expect(await app.evaluate('document.body.innerText')).toContain(`${startAddress.hostname} refused to connect`);
      expect(site.requests).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
