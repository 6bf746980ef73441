/*
 * Checks that a page's script can still navigate to blob: and about:blank addresses, which the
 * engine loads without asking a server.
 */
import { describe, expect, it } from 'vitest';
import { html, startsAppForEachTest, until } from './app-on-chromium';

const startApp = startsAppForEachTest();

describe('a page going to an address the engine loads itself', () => {
  it.each([
    [
      'its own blob: address',
      "location = URL.createObjectURL(new Blob(['<title>from a blob</title>'], { type: 'text/html' }))",
      "document.title === 'from a blob'",
    ],
    ['about:blank', "location = 'about:blank'", "location.href === 'about:blank'"],
  ])('%s, by script, loads it', async (_case, go, arrived) => {
    const app = await startApp({ '/': html('<p>home</p>') });
    await until(app, "document.readyState === 'complete'");
    await app.evaluate(go);
    // Setting location only starts the navigation, so the evaluation can return while the old
    // document is still there; hence the polling.
    await until(app, arrived);
    expect(await app.evaluate('document.readyState')).toBe('complete');
  });
});
