/*
 * Crashes the page's renderer through the debugging protocol, waits until the host has a second
 * web view and the site has been asked for the start address twice, then checks the new page from
 * inside, the old view's end and the single page target left.
 */
import { describe, expect, it } from 'vitest';
import { eventually, html, pageTargets, startsAppForEachTest, until } from './app-on-chromium';
import { sleep } from '../../host/waiting/waiting';

const startApp = startsAppForEachTest();

describe('a crashed renderer', () => {
  it('comes back on the start address, with its settings and answers intact', async () => {
    const running = await startApp({
      '/': html('<meta name="viewport" content="width=980"><script>document.title = "ran"</script>'),
    });
    await until(running, "document.readyState === 'complete' && document.title === 'ran'");
    const pageLoads = () => running.site.requests.filter((r) => r.path === '/').length;

    void running.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone

    await eventually(
      () => running.host.webViews.length === 2 && pageLoads() === 2,
      'a new web view loading the start address',
    );
    const page = await running.host.webViews[1].session;
    const evaluate = async (expression: string) =>
      (await page.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    let state: unknown;
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      // The && gives false until the load is complete, so the dialogs open only in the round that
      // returns the array, which is truthy and ends the loop.
      state = await evaluate(
        "document.readyState === 'complete' && [location.href, document.title, innerWidth, confirm('again?'), prompt('name?', 'x')]",
      );
      if (state) break;
      await sleep(50);
    }
    // innerWidth is 412 although the viewport tag asks for 980, and prompt gives '' where a
    // browser's cancelled prompt gives null.
    expect(state).toEqual([running.startAddress.href, 'ran', 412, false, '']);
    expect(running.host.webViews[0].destroyed).toBe(true);
    expect(await pageTargets(page)).toHaveLength(1);
  });
});
