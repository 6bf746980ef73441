// Pictures of a page, --screenshot's and the audit's, are taken once the page has settled: its
// load event, then a quiet time with no request under way and nothing of it changing, bounded.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import type { RunEnd } from '../../host/app-start/run-app';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import type { RouteHandler, StaticContent } from '../../host/site/local-site';
import { html } from './app-on-chromium';

/**
 * Runs `--screenshot` on a site of `routes`: what the page showed when its picture was taken, and what the terminal was
 * told.
 */
async function screenshotOf(
  routes: Record<string, StaticContent | RouteHandler>,
): Promise<{ end: RunEnd; shown: string; said: string[]; png: Buffer }> {
  // runApp is given no address below, so the test site takes the start address's own host name,
  // and the flags are built from both.
  const startAddress = new URL(START_ADDRESS);
  const site = await startLocalSite({ hostName: startAddress.hostname, routes });
  const folder = await mkdtemp(join(tmpdir(), 'audit-pictures-'));
  const said: string[] = [];
  // Collects each line written to console.error instead of printing it. Tests compare the whole
  // array, so an empty one means the run said nothing there.
  const told = vi.spyOn(console, 'error').mockImplementation((line: string) => void said.push(line));
  try {
    // Clears the module cache so that the import below loads run-app and what it imports afresh;
    // otherwise state kept in those modules could carry over from one run to the next.
    vi.resetModules();
    const { runApp } = await import('../../host/app-start/run-app');
    let shown = '';
    const file = join(folder, 'screen.png');
    const end = await runApp(
      { headless: true, screenshot: file, runForMs: undefined, chromiumFlags: chromiumFlagsFor(site, startAddress) },
      async (host) => {
        const page = await host.webViews[0]!.session;
        // A document that goes while it is read shows nothing.
        shown = String(
          (
            await page
              .send('Runtime.evaluate', { expression: 'document.body.innerText', returnByValue: true })
              .catch(() => ({ result: { value: '' } }))
          ).result.value,
        );
      },
    );
    // The await makes the picture's bytes arrive in memory before the finally block deletes the
    // folder that holds the file.
    return { end, shown, said, png: await readFile(file) };
  } finally {
    // The console comes back first, so it is restored even if closing the site or removing the
    // folder fails.
    told.mockRestore();
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}

describe('--screenshot', () => {
  it('waits for what a script draws after the load event, as it changes and the requests it makes for it', async () => {
    // Counted from the load event, the text changes at 300 ms, the request starts at 600 ms and
    // its answer comes about 400 ms later, so the heading appears after roughly a second. A
    // picture taken too early would show one of the two loading texts instead.
    const { end, shown, said } = await screenshotOf({
      '/': html(`<p id="spinner">Loading…</p><script>
        // The spinner changes with no request, then the script asks for the data and draws it.
        addEventListener('load', () => setTimeout(() => (spinner.textContent = 'Still loading…'), 300));
        addEventListener('load', () => setTimeout(async () => {
          const answer = await fetch('/data').then((response) => response.text());
          document.body.replaceChildren(Object.assign(document.createElement('h1'), { textContent: answer }));
        }, 600));
      </script>`),
      '/data': (_request, response: ServerResponse) => {
        setTimeout(() => {
          response.writeHead(200, { 'content-type': 'text/plain' });
          response.end('Drawn by the script');
        }, 400);
      },
    });
    expect(end.reason).toBe('screenshot');
    expect(shown).toBe('Drawn by the script');
    expect(said).toEqual([]);
  });

  it("waits for what the page's workers ask for, and for no worker that has gone", async () => {
    // The data passes through two workers: inner.js fetches it and posts it to outer.js, which
    // posts it on to the page, which draws it about 1.3 seconds after the load event. The request
    // of stopped.js is never answered, and the page terminates that worker on its first message.
    // If that request still counted as under way, the page could not settle and a line would be
    // said.
    const { end, shown, said } = await screenshotOf({
      // After the load event: a worker whose own worker asks for the data, and one stopped while its request is under way.
      '/': html(`<p id="spinner">Loading…</p><script>
        addEventListener('load', () => setTimeout(() => {
          new Worker('/outer.js').onmessage = ({ data }) =>
            document.body.replaceChildren(Object.assign(document.createElement('h1'), { textContent: data }));
          const stopped = new Worker('/stopped.js');
          stopped.onmessage = () => stopped.terminate();
        }, 300));
      </script>`),
      '/outer.js': {
        contentType: 'text/javascript',
        body: "new Worker('/inner.js').onmessage = ({ data }) => postMessage(data);",
      },
      '/inner.js': {
        contentType: 'text/javascript',
        body: "fetch('/data').then((response) => response.text()).then(postMessage);",
      },
      '/stopped.js': { contentType: 'text/javascript', body: "fetch('/never'); postMessage('asked');" },
      '/never': () => {},
      '/data': (_request, response: ServerResponse) => {
        setTimeout(() => {
          response.writeHead(200, { 'content-type': 'text/plain' });
          response.end('Drawn from a worker');
        }, 1_000);
      },
    });
    expect(end.reason).toBe('screenshot');
    expect(said).toEqual([]);
    expect(shown).toBe('Drawn from a worker');
  });

  it('is taken of a page that reloads itself every 100 ms, whose documents go while they are pictured', async () => {
    // The shown text is left out here, because reading it can fail while a document is being
    // replaced and then gives an empty string. The picture itself and the one line said are what
    // count.
    const { end, said, png } = await screenshotOf({
      '/': html('<p>Reloading</p><script>setTimeout(() => location.reload(), 100)</script>'),
    });
    expect(end.reason).toBe('screenshot');
    expect(said).toEqual([
      'The page had not settled after 15 s (it was still loading): the screenshot shows it as it was then.',
    ]);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 tell
    // that a real picture was written and not an empty file.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('is still taken when the page never settles, and one line says why', async () => {
    // The unanswered image holds back the load event but not the paragraph, which is already
    // drawn. So the text can be read, and the reason given differs from that of the reloading
    // page, which does load, again and again.
    const { end, shown, said, png } = await screenshotOf({
      '/': html('<p>Almost there</p><img src="/never.png" alt="">'),
      '/never.png': () => {}, // never answers: the load event never comes
    });
    expect(end.reason).toBe('screenshot');
    expect(shown).toBe('Almost there');
    expect(said).toEqual([
      'The page had not settled after 15 s (it had not loaded): the screenshot shows it as it was then.',
    ]);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});
