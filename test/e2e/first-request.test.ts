import { afterEach, describe, expect, it } from 'vitest';
import { html, startAppOnChromium } from './app-on-chromium';

let running: Awaited<ReturnType<typeof startAppOnChromium>> | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('the app on Chromium', () => {
  it('loads the start address with one GET, and runs scripts', async () => {
    running = await startAppOnChromium({ '/': html('<script>document.title = "scripts ran"</script>') });
    const request = await running.site.waitForRequest((r) => r.path === '/', 15_000);
    await running.page.send('Page.enable');
    await new Promise((r) => setTimeout(r, 500));
    expect(request.method).toBe('GET');
    expect(await running.evaluate('document.title')).toBe('scripts ran');
    expect(running.site.requests.filter((r) => r.path === '/')).toHaveLength(1);
    console.log(request.rawHeaders);
  });
});
