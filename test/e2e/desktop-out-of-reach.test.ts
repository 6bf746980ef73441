// Whatever a page does, Chromium shows nothing of its own (dialogs, bubbles, prompts, print preview) and the app's
// window stays as it is, as on a phone, whose web view has none of them. Chromium draws those outside the page, where
// its screenshots never look, so the window runs on a display of the test's own, whose whole screen is compared with
// the same page alone.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalSiteOptions, RouteHandler } from '../../host/site/local-site';
import { html, pressKey, startsAppForEachTest, tap, until } from './app-on-chromium';
import { differingPixels, startOwnDisplay } from './own-display';
import type { OwnDisplay } from './own-display';
import { sleep } from '../../host/waiting/waiting';

const startApp = startsAppForEachTest();
let display: OwnDisplay;
beforeAll(async () => {
  display = await startOwnDisplay();
});
afterAll(() => display.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** The display once nothing on it has changed for a second: a bubble or dialog is drawn by then. */
async function stillScreen(): Promise<Buffer> {
  let last = await display.pixels();
  for (let still = 0; still < 4;) {
    await sleep(250);
    const now = await display.pixels();
    still = now.equals(last) ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Runs the app's window on the test's display. */
async function startWindowed(routes: LocalSiteOptions['routes']) {
  vi.stubEnv('DISPLAY', display.name);
  const app = await startApp(routes, { headless: false });
  expect(app.host.chromium.headless).toBe(false);
  return app;
}

/** The whole display showing `routes`' start page once `shown` is true in it, after `act`. */
async function screenOf(
  routes: LocalSiteOptions['routes'],
  shown: string,
  act: (app: Awaited<ReturnType<typeof startWindowed>>) => Promise<void> = async () => {},
) {
  const app = await startWindowed(routes);
  await until(app, "document.readyState === 'complete'");
  await act(app);
  await until(app, shown);
  return { app, screen: await stillScreen() };
}

const MEMBERS_ONLY = '<h1>Members only</h1><p>Sign in on the front page.</p>';
const answer401 =
  (challenge: boolean): RouteHandler =>
  (_request, response) => {
    response.writeHead(401, {
      'content-type': 'text/html',
      ...(challenge ? { 'www-authenticate': 'Basic realm="Staff"' } : {}),
    });
    response.end(`<!doctype html><title>site</title>${MEMBERS_ONLY}`);
  };

describe('on the screen, besides the page', () => {
  it("a server's request for HTTP sign-in shows no dialog: the server's 401 page shows, and the terminal says so", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked = await screenOf({ '/': answer401(true) }, "document.body.innerText.includes('Members only')");
    const lines = log.mock.calls.map(([line]) => String(line));
    await asked.app.close();
    const alone = await screenOf({ '/': answer401(false) }, "document.body.innerText.includes('Members only')");

    expect(differingPixels(asked.screen, alone.screen)).toBe(0);
    expect(lines).toEqual([
      `${asked.app.startAddress.href} asked for HTTP sign-in (realm "Staff"), which the app refuses: the page shows the server's own answer.`,
    ]);
  });

  it('a login form submitted brings no offer to save the password', async () => {
    const welcome = html('<h1>Welcome back</h1>');
    const submitted = await screenOf(
      {
        '/': html(`<form method="post" action="/login">
          <input name="user" id="user" autocomplete="username">
          <input name="password" id="password" type="password" autocomplete="current-password">
          <button id="sign-in">Sign in</button>
        </form>`),
        '/login': (_request, response) => {
          response.writeHead(200, { 'content-type': welcome.contentType });
          response.end(welcome.body);
        },
      },
      "document.body.innerText.includes('Welcome back')",
      async (app) => {
        await app.evaluate("user.value = 'ada'; password.value = 'correct horse'");
        await tap(app, '#sign-in');
      },
    );
    await submitted.app.close();
    const alone = await screenOf({ '/': welcome }, "document.body.innerText.includes('Welcome back')");

    expect(differingPixels(submitted.screen, alone.screen)).toBe(0);
  });

  it.each([
    ['print() opens no print preview', 'print(); window.asked = true;'],
    [
      'reading the clipboard after a tap prompts nobody and is refused at once',
      "navigator.clipboard.readText().then(() => 'read', (error) => error.name).then((answer) => (window.asked = answer));",
    ],
  ])('%s', async (_name, script) => {
    const page = (onTap: string) =>
      html(`<button id="ask" style="width:200px;height:80px">Ask</button>
        <script>ask.addEventListener('click', () => { ${onTap} });</script>`);
    const asked = await screenOf({ '/': page(script) }, 'window.asked !== undefined', (app) => tap(app, '#ask'));
    const answer = await asked.app.evaluate('window.asked');
    await asked.app.close();
    const alone = await screenOf({ '/': page('window.asked = true;') }, 'window.asked !== undefined', (app) =>
      tap(app, '#ask'),
    );

    expect(differingPixels(asked.screen, alone.screen)).toBe(0);
    expect(answer).toBe(script.includes('clipboard') ? 'NotAllowedError' : true);
  });
});

describe("the app's window", () => {
  it('is neither moved, resized nor closed by the page', async () => {
    const app = await startWindowed({ '/': html('<p>Window</p>') });
    await until(app, "document.readyState === 'complete'");
    let ended = false;
    void app.host.ended.then(() => (ended = true));
    const where = '[screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight]';
    const before = await app.evaluate(where);

    await app.evaluate('moveTo(200, 150); resizeTo(300, 300); moveBy(10, 10); resizeBy(-50, -50); close();');
    // The window manager's answer to a move or resize is on the screen, where the window is.
    await stillScreen();

    expect(await app.evaluate(`[${where}, window.closed]`)).toEqual([before, false]);
    expect(ended).toBe(false);
  });
});

describe('the back action', () => {
  it("is a key the user pressed, never one the page's script makes", async () => {
    const app = await startApp({ '/': html('<p>Keys</p>') });
    await until(app, "document.readyState === 'complete'");
    let ended = false;
    void app.host.ended.then(() => (ended = true));

    await app.evaluate(`for (const type of ['keydown', 'keyup']) {
      for (const target of [window, document, document.body]) target.dispatchEvent(new KeyboardEvent(type, { key: 'F2', code: 'F2', keyCode: 113, bubbles: true }));
    }`);
    // The host hears of a key in the page before the page answers a later script.
    await app.evaluate('1');

    expect(ended).toBe(false);
    await pressKey(app, 'F2', 113);
    expect(await app.host.ended).toEqual({ reason: 'back' });
  });
});
