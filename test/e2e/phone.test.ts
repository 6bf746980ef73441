/*
 * Checks the phone the host imitates from three sides: what a page and its server can read of the
 * device, what the pixels of a screenshot show, and what state the host keeps after full screen or
 * a renderer's death. Most tests start the app with startApp and drive its page over the DevTools
 * protocol. The picture test goes through runApp with a local site of its own and reads the file
 * written, and the client hints test sets a bare Chromium beside the app on the same site. Points
 * are mostly given in dp and turned into device pixels before a colour is looked up.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { PHONE_SCREEN } from '../../host/app-start/app-host';
import type { AppHost } from '../../host/app-start/app-host';
import { launchBareChromium } from '../../host/chromium/bare-chromium';
import { PIXEL_7 } from '../../host/phone/device-profile';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import { devicePixels, THEME_BACKGROUND } from '../../host/phone/system-bars';
import { eventually, html, startsAppForEachTest, tap, until } from './app-on-chromium';
import { sleep } from '../../host/waiting/waiting';

const startApp = startsAppForEachTest();
type App = Awaited<ReturnType<typeof startApp>>;

/** Everything a site reads to tell a phone from a desktop. */
const probe = `(async () => ({
  userAgent: navigator.userAgent,
  platform: navigator.platform,
  hints: await navigator.userAgentData.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList']),
  webdriver: navigator.webdriver,
  coarsePointer: matchMedia('(pointer: coarse)').matches,
  noHover: matchMedia('(hover: none)').matches,
  anyFinePointer: matchMedia('(any-pointer: fine)').matches,
  touchEvents: 'ontouchstart' in window && typeof TouchEvent === 'function',
  maxTouchPoints: navigator.maxTouchPoints,
  devicePixelRatio,
  screen: [screen.width, screen.height],
  orientation: [screen.orientation.type, screen.orientation.angle],
  viewport: [innerWidth, innerHeight],
  scrollBarWidth: (() => {
    const box = document.body.appendChild(Object.assign(document.createElement('div'), { style: 'overflow: scroll; width: 100px; height: 100px' }));
    const width = box.offsetWidth - box.clientWidth;
    box.remove();
    return width;
  })(),
  historyLength: window.historyAtStart,
  opener: window.opener,
}))()`;

// The page's inline script reads the history before anything of the host's could change it.
const probePage = html(
  '<script>window.historyAtStart = history.length</script><style>html { background: #ff0000 }</style><p>probe</p>',
);

/** The colours of the PNG's pixels at (x, y), in device pixels. */
async function devicePixelsAt(png: Buffer, points: readonly (readonly [number, number])[]): Promise<string[]> {
  // Dropping the alpha channel leaves plain colour bytes row by row, and resolveWithObject adds
  // the width and channel count that the offset needs.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    // In a picture 1082 pixels wide with three channels, (541, 63) gives (63 × 1082 + 541) × 3 =
    // 206121. Points must be whole pixels inside the picture: an x beyond the right edge would
    // read from the next row, and an offset past the end would give a bare "#".
    const offset = (y * info.width + x) * info.channels;
    // The padding keeps two digits for each channel: 255, 0, 0 becomes "#ff0000", where without it
    // the result would be "#ff00".
    return `#${[...data.subarray(offset, offset + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  });
}

/** The colours of the PNG's pixels at (x, y), in dp. */
const pixelsAt = (png: Buffer, points: readonly (readonly [number, number])[]) =>
  devicePixelsAt(
    png,
    points.map(([x, y]) => [devicePixels(PIXEL_7, x), devicePixels(PIXEL_7, y)] as const),
  );

/**
 * Asks the host's phone for the picture, not the page, because the bars have to be in it as well
 * as the page's view.
 */
async function screenshot(app: App): Promise<Buffer> {
  return app.host.phone.screenshot(app.page);
}

/**
 * In dp, as are the bar sizes below: 412 by 915 on this profile, with bars of 24 and 48, which
 * leaves the page 843 dp of height.
 */
const [width, height] = [PIXEL_7.screen.width, PIXEL_7.screen.height];
const statusBar = PIXEL_7.statusBarHeight;
const navigationBar = PIXEL_7.navigationBar.size;
/** Points clear of the bars' icons, in each bar and in the page's view; and the home button's middle. */
const inStatusBar = [width / 2, statusBar / 2] as const;
/**
 * At 0.4 of the width this is about 165 dp from the left, some 41 dp short of the home button's
 * middle at 206, so it reads the bar's background and not the icon.
 */
const inNavigationBar = [width * 0.4, height - navigationBar / 2] as const;
const inPage = [width / 2, height / 2] as const;
const homeButton = [width / 2, height - navigationBar / 2] as const;

describe('the phone the host shows', () => {
  it("reports itself to a page as Android's web view on the phone of the profile", async () => {
    const app = await startApp({ '/': probePage });
    // The page request's own headers are kept, so that what the server was told can be compared
    // with what scripts read later.
    const request = await app.site.waitForRequest((r) => r.path === '/', 15_000);
    await until(app, "document.readyState === 'complete'");
    const { product } = await app.page.send('Browser.getVersion');
    // From a product such as "Chrome/120.0.6099.109" the first pattern takes "120" and the second
    // the whole "120.0.6099.109". Reading them from the running browser keeps the expectations
    // valid for whichever Chromium is installed.
    const [major, full] = [/\/(\d+)\./.exec(product)![1], /\/([\d.]+)$/.exec(product)![1]];

    // The user agent gives only the major version and a fixed "Android 10; K"; the real Android
    // version, model and full version are expected in the high-entropy hints below.
    expect(request.headers['user-agent']).toBe(
      `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    );
    expect(request.headers['sec-ch-ua-mobile']).toBe('?1');
    expect(request.headers['sec-ch-ua-platform']).toBe('"Android"');
    // Only a part is matched, because the header also carries a made-up brand that changes with
    // Chromium's version; the client hints test below covers that one.
    expect(request.headers['sec-ch-ua']).toContain(`"Android WebView";v="${major}", "Chromium";v="${major}"`);
    const seen = await app.evaluate<Record<string, unknown>>(probe);
    // Every probed field has to match exactly, except that the hints and their version list may
    // hold more than is named here.
    expect(seen).toEqual({
      userAgent: request.headers['user-agent'],
      platform: 'Linux armv81',
      hints: expect.objectContaining({
        mobile: true,
        platform: 'Android',
        platformVersion: PIXEL_7.androidVersion,
        model: PIXEL_7.model,
        fullVersionList: expect.arrayContaining([
          { brand: 'Android WebView', version: full },
          { brand: 'Chromium', version: full },
        ]),
      }),
      webdriver: false,
      coarsePointer: true,
      noHover: true,
      anyFinePointer: false,
      touchEvents: true,
      maxTouchPoints: PIXEL_7.maxTouchPoints,
      devicePixelRatio: PIXEL_7.deviceScaleFactor,
      screen: [width, height],
      orientation: ['portrait-primary', 0],
      viewport: [width, height - statusBar - navigationBar],
      // Overlay scroll bars, as on a phone, take no room.
      scrollBarWidth: 0,
      historyLength: 1,
      opener: null,
    });
  });

  it("starts the page's history at the start address, with nothing of the browser's behind it", async () => {
    const app = await startApp({ '/': probePage });
    await until(app, "document.readyState === 'complete'");
    await app.evaluate('history.back()');
    // Going back from the first entry does nothing and so gives no event to wait for; the pause
    // gives an unwanted navigation time to show itself.
    await sleep(500);
    expect(await app.evaluate('[location.href, history.length, window.historyAtStart]')).toEqual([
      app.startAddress.href,
      1,
      1,
    ]);
    // The browser's own list is read too, since a page sees only a count and not which addresses
    // stand behind it.
    const { entries } = await app.page.send('Page.getNavigationHistory');
    expect(entries.map((entry) => entry.url)).toEqual([app.startAddress.href]);
  });

  it("lays the page out between the bars, which a screenshot shows in the theme's colours", async () => {
    const app = await startApp({ '/': probePage });
    await until(app, "document.readyState === 'complete'");
    const png = await screenshot(app);
    const { width: pngWidth, height: pngHeight } = await sharp(png).metadata();
    expect([pngWidth, pngHeight]).toEqual([devicePixels(PIXEL_7, width), devicePixels(PIXEL_7, height)]);
    // The shell's light theme: the bars on its background, with dark icons.
    expect(await pixelsAt(png, [inStatusBar, inNavigationBar, inPage, homeButton])).toEqual([
      THEME_BACKGROUND,
      THEME_BACKGROUND,
      '#ff0000',
      '#1f1f1f',
    ]);
  });

  it('lets a full-screen view cover the screen with the bars hidden, and gives the page its strips and the bars back afterwards', async () => {
    const app = await startApp({
      '/': html(`<style>#full { background: #0000ff } html { background: #ff0000 }</style>
        <div id="full">video</div><button id="go" onclick="full.requestFullscreen()">full screen</button>`),
    });
    await until(app, "document.readyState === 'complete'");
    // requestFullscreen needs user activation, so the button has to be tapped; calling it from
    // evaluate could be rejected.
    await tap(app, '#go');
    await eventually(() => app.host.device.modals.length === 1, 'the full-screen route open');
    // An open route does not mean the page has been laid out anew. Waiting for the full 915 dp
    // keeps the screenshot from catching the old layout.
    await until(app, `innerHeight === ${height}`);
    // Blue at the home button's middle shows that the bar's icon is gone too, not just its
    // background.
    expect(await pixelsAt(await screenshot(app), [inStatusBar, inNavigationBar, inPage, homeButton])).toEqual([
      '#0000ff',
      '#0000ff',
      '#0000ff',
      '#0000ff',
    ]);

    await app.evaluate('document.exitFullscreen()');
    await eventually(() => app.host.device.modals.length === 0, 'the full-screen route closed');
    // Back to 915 − 24 − 48 = 843 dp, waited for so that the screenshot shows the restored layout.
    await until(app, `innerHeight === ${height - statusBar - navigationBar}`);
    expect(await pixelsAt(await screenshot(app), [inStatusBar, inNavigationBar, homeButton])).toEqual([
      THEME_BACKGROUND,
      THEME_BACKGROUND,
      '#1f1f1f',
    ]);
  });
});

describe("the phone's picture, as --screenshot writes it", () => {
  it('is the documented screen, with each bar where it belongs, the page between them and dark status icons on the light theme', async () => {
    // The page turns red at its load event only, which a slow part holds up: the picture is to be taken after it.
    const site = await startLocalSite({
      hostName: new URL(START_ADDRESS).hostname,
      routes: {
        '/': html(`<style>html { background: #00ff00 }</style><img src="/slow">
          <script>addEventListener('load', () => (document.documentElement.style.background = '#ff0000'))</script>`),
        '/slow': (_request, response) => void setTimeout(() => response.writeHead(204).end(), 500),
      },
    });
    const folder = await mkdtemp(join(tmpdir(), 'phone-picture-'));
    const file = join(folder, 'screen.png');
    try {
      // Has to come before the import below: it clears the module cache, so run-app and what it
      // imports start with fresh state instead of that left by earlier tests.
      vi.resetModules();
      const { runApp } = await import('../../host/app-start/run-app');
      let seen: unknown;
      // Handed to runApp to be called while the page is still live, since the values can only be
      // read then; they are kept in the outer variable for the checks after the run.
      const beforeScreenshot = async (host: AppHost) => {
        const page = await host.webViews[0]!.session;
        seen = (
          await page.send('Runtime.evaluate', {
            expression: '[devicePixelRatio, screen.width, screen.height]',
            returnByValue: true,
          })
        ).result.value;
      };
      const chromiumFlags = chromiumFlagsFor(site, new URL(START_ADDRESS));
      expect(
        await runApp({ headless: true, screenshot: file, runForMs: undefined, chromiumFlags }, beforeScreenshot),
      ).toEqual({ reason: 'screenshot', file });
      const png = await readFile(file);

      // As the README gives the phone: 412×915 dp at 2.625, so 1082×2402 pixels.
      expect(seen).toEqual([2.625, 412, 915]);
      const { width: pngWidth, height: pngHeight } = await sharp(png).metadata();
      // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875, so both sides are rounded up to whole
      // pixels.
      expect([pngWidth, pngHeight]).toEqual([1082, 2402]);
      // The status bar is 24 dp (63 px) on top, the navigation bar 48 dp (126 px) below: one pixel
      // either side of each bar's inner edge, clear of the icons.
      const middle = 541;
      // The bars lie on AppCompat's light background (its background_material_light).
      expect(
        await devicePixelsAt(png, [
          [middle, 62],
          [middle, 63],
          [middle, 2402 - 127],
          [middle, 2402 - 126],
        ]),
      ).toEqual([THEME_BACKGROUND, '#ff0000', '#ff0000', THEME_BACKGROUND]);
      // The battery's middle, in the status bar.
      expect(await pixelsAt(png, [[width - 26, 12]])).toEqual(['#1f1f1f']);
    } finally {
      // In the finally block so that a failed expectation leaves neither the server listening nor
      // the folder on disk.
      await site.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the phone's client hints", () => {
  it("carry Chromium's own made-up brand for its version beside the web view's brands", async () => {
    const app = await startApp({ '/': probePage });
    // Taken before the bare browser starts, so this request can only be the app's.
    const request = await app.site.waitForRequest((r) => r.path === '/', 15_000);
    // Given the same flags and address as the app, so that the two requests differ by what the
    // host makes of Chromium and not by how it was launched.
    const bare = await launchBareChromium(
      { headless: true, windowSize: PHONE_SCREEN, extraFlags: chromiumFlagsFor(app.site, app.startAddress) },
      app.startAddress.href,
    );
    try {
      // Both browsers ask this site for the same path; the web view's mark in the user agent tells
      // them apart.
      const bareRequest = await app.site.waitForRequest(
        (r) => r.path === '/' && !String(r.headers['user-agent']).includes('; wv)'),
        15_000,
      );
      const brands = (header: unknown) => String(header).split(', ');
      const known = ['"Android WebView"', '"Chromium"'];
      // The closing quote and semicolon make the whole name match, so a brand that merely begins
      // with "Chromium" would not be taken for a known one.
      const madeUp = (header: unknown) =>
        brands(header).filter((brand) => !known.some((name) => brand.startsWith(`${name};`)));
      // Checked first because two empty lists would also be equal, and the comparison below would
      // then prove nothing.
      expect(madeUp(bareRequest.headers['sec-ch-ua'])).toHaveLength(1);
      expect(madeUp(request.headers['sec-ch-ua'])).toEqual(madeUp(bareRequest.headers['sec-ch-ua']));
    } finally {
      // This test launched the bare browser itself, so it closes it itself, whether or not the
      // expectations held.
      await bare.close();
    }
  });
});

describe("the phone's screen after a renderer's death", () => {
  it('is followed by the live web view only: the gone one lets go of it', async () => {
    const app = await startApp({ '/': probePage });
    await until(app, "document.readyState === 'complete'");
    void app.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    // The dead view stays in the list at index 0, so a length of two means its replacement has
    // been added.
    await eventually(() => app.host.webViews.length === 2, 'a new web view');
    expect(app.host.webViews[0]!.destroyed).toBe(true);
    // If the dead view were still subscribed beside its replacement, the count would be two.
    expect(app.host.device.topViewListenerCount).toBe(1);
  });
});
