// The screens the app can be shown on (--screen): each phone and the tablet, held either way, as a page sees it and
// as its picture shows it; the audit's pictures on several, and a page wider than the screen; run.sh's own start of
// Chromium for each.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { SCREENS, screenNamed } from '../../host/phone/device-profile';
import { devicePixels, THEME_BACKGROUND } from '../../host/phone/system-bars';
import { startLocalSite } from '../../host/site/local-site';
import { runCommand } from '../run-command';
import { html } from './app-on-chromium';

const startAddress = new URL(START_ADDRESS);
const RED = '#ff0000';
const page = html('<style>html { background: #ff0000 }</style><p>probe</p>');

/** What a page reads of its screen. */
const probe = `({
  screen: screen.width + '×' + screen.height,
  dpr: devicePixelRatio,
  orientation: screen.orientation.type + ' ' + screen.orientation.angle,
  view: innerWidth + '×' + innerHeight,
})`;

describe('the screens', () => {
  const closers: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  // Worked out by hand from Android's rules: the status bar (24 dp) on top; the navigation bar (48 dp) at the bottom,
  // or on the right of a phone (smallest width under 600 dp) in landscape, where the cut-out (24 dp) is on the left;
  // the page's view the screen less the safe area's padding (left, top, right, bottom, in dp).
  it.each([
    ['small', '1080×2340', '360×780', 3, 'portrait-primary 0', '360×708', [0, 24, 0, 48], 'bottom'],
    ['small-landscape', '2340×1080', '780×360', 3, 'landscape-primary 90', '708×336', [24, 24, 48, 0], 'right'],
    ['pixel-7', '1082×2402', '412×915', 2.625, 'portrait-primary 0', '412×843', [0, 24, 0, 48], 'bottom'],
    ['pixel-7-landscape', '2402×1082', '915×412', 2.625, 'landscape-primary 90', '843×388', [24, 24, 48, 0], 'right'],
    ['large', '1344×2994', '448×998', 3, 'portrait-primary 0', '448×926', [0, 24, 0, 48], 'bottom'],
    ['large-landscape', '2994×1344', '998×448', 3, 'landscape-primary 90', '926×424', [24, 24, 48, 0], 'right'],
    ['tablet', '1600×2560', '800×1280', 2, 'portrait-primary 270', '800×1208', [0, 24, 0, 48], 'bottom'],
    ['tablet-landscape', '2560×1600', '1280×800', 2, 'landscape-primary 0', '1280×728', [0, 24, 0, 48], 'bottom'],
  ] as const)(
    '%s: a picture of %s pixels, screen %s at %d, %s, the view %s inside %o, the navigation bar at the %s',
    async (name, picture, screenSize, dpr, orientation, view, padding, navigationEdge) => {
      const profile = screenNamed(name);
      const site = await startLocalSite({ hostName: startAddress.hostname, routes: { '/': page } });
      closers.push(() => site.close());
      vi.resetModules();
      const { startAppHost } = await import('../../host/app-start/app-host');
      const host = await startAppHost({
        headless: true,
        chromiumFlags: chromiumFlagsFor(site, startAddress),
        screen: profile,
      });
      closers.push(() => host.close());
      const session = await host.webViews[0]!.session;
      await site.waitForRequest((request) => request.path === '/', 15_000);
      const evaluate = async (expression: string) =>
        (await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result
          .value as unknown;
      await vi.waitFor(() => expect(evaluate("document.readyState === 'complete'")).resolves.toBe(true), 10_000);
      const png = await host.phone.screenshot(session);
      const { width, height } = await sharp(png).metadata();
      const px = (dp: number) => devicePixels(profile, dp);
      const padded = host.phone.content.topViewPadding();

      // Each edge's strip, clear of the bars' icons: the theme's background where the view keeps a bar or the
      // cut-out as padding, the page where it reaches the edge.
      const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const colourAt = (x: number, y: number) => {
        const offset = (px(y) * info.width + px(x)) * info.channels;
        return `#${[...data.subarray(offset, offset + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
      };
      const { width: w, height: h } = profile.screen;
      const edges = {
        left: colourAt(12, h * 0.4),
        top: colourAt(w / 2, 12),
        right: colourAt(w - 24, h * 0.4),
        bottom: colourAt(w * 0.4, h - 24),
        middle: colourAt(w / 2, h / 2),
      };
      const [left, top, right, bottom] = padding;
      const strip = (dp: number) => (dp > 0 ? THEME_BACKGROUND : RED);
      expect({
        picture: `${width}×${height}`,
        ...((await evaluate(probe)) as object),
        padding: [padded.left, padded.top, padded.right, padded.bottom].map((side) => side / profile.deviceScaleFactor),
        navigationEdge: profile.navigationBar.edge,
        edges,
      }).toEqual({
        picture,
        screen: screenSize,
        dpr,
        orientation,
        view,
        padding,
        navigationEdge,
        edges: { left: strip(left), top: strip(top), right: strip(right), bottom: strip(bottom), middle: RED },
      });
    },
    60_000,
  );

  it('has every profile in the table above', () => {
    expect([...SCREENS.keys()]).toEqual([
      'small',
      'small-landscape',
      'pixel-7',
      'pixel-7-landscape',
      'large',
      'large-landscape',
      'tablet',
      'tablet-landscape',
    ]);
  });
});

describe('the audit on several screens', () => {
  it("shows each page's picture on each, and finds a page wider than a screen, with the width it needs", async () => {
    const site = await startLocalSite({
      hostName: startAddress.hostname,
      routes: {
        '/': html('<p>fits</p><a href="/wide">wide</a>'),
        // A fixed layout of a desktop's width: its viewport tag changes nothing in the app.
        '/wide': html('<meta name="viewport" content="width=980"><div style="width: 980px; height: 10px"></div>'),
      },
    });
    try {
      vi.resetModules();
      const { auditSite } = await import('../../host/audit/crawler');
      const result = await auditSite({
        startAddress,
        limits: { pages: 5, timeMs: 60_000, pauseMs: 0, pageMs: 15_000 },
        chromiumFlags: chromiumFlagsFor(site, startAddress),
        screens: [screenNamed('small'), screenNamed('tablet-landscape')],
      });
      const pictures = await Promise.all(
        result.pages.map(async (audited) => ({
          url: audited.url,
          pictures: await Promise.all(
            audited.screenshots.map(async ({ screen, picture }) => {
              const { width, height } = await sharp(Buffer.from(picture, 'base64')).metadata();
              return `${screen.name} ${width}×${height}`;
            }),
          ),
          wide: audited.findings.filter((found) => found.kind === 'wider-than-screen').map((found) => found.detail),
        })),
      );
      // The page's view only: the screen less the bars, at the screen's density.
      expect(pictures).toEqual([
        { url: startAddress.href, pictures: ['small 1080×2124', 'tablet-landscape 2560×1456'], wide: [] },
        {
          url: `${startAddress.origin}/wide`,
          pictures: ['small 1080×2124', 'tablet-landscape 2560×1456'],
          // Its 980 dp and the body's margin of 8 on the left.
          wide: ['it needs 988 dp, and Galaxy S24, portrait shows 360 dp (--screen small)'],
        },
      ]);
    } finally {
      await site.close();
    }
  }, 120_000);
});

describe("run.sh's own start of Chromium", () => {
  it('is the one the app takes on another screen, in that screen’s size, and starts nothing for a screen there is not', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'screens-run-'));
    try {
      await chmod(folder, 0o755);
      // Chromium behind a script that notes each start: run.sh's and any the host would start instead.
      const log = join(folder, 'starts.log');
      await writeFile(log, '');
      await chmod(log, 0o666);
      const wrapper = join(folder, 'chromium');
      await writeFile(wrapper, `#!/bin/sh\necho "$@" >>${log}\nexec /usr/bin/chromium "$@"\n`);
      await chmod(wrapper, 0o755);
      const site = await startLocalSite({ hostName: startAddress.hostname, routes: { '/': page } });
      try {
        const flags = chromiumFlagsFor(site, startAddress).map((flag) => `--chromium-flag=${flag}`);
        const run = await runCommand(
          process.cwd(),
          './run.sh',
          ['--screen', 'tablet-landscape', '--headless', '--screenshot', join(folder, 'screen.png'), ...flags],
          undefined,
          { CHROMIUM: wrapper },
        );
        expect(run.code, run.output).toBe(0);
        const starts = (await readFile(log, 'utf8')).trim().split('\n');
        expect(starts).toHaveLength(1);
        expect(starts[0]).toContain('--window-size=1280,800');
        const { width, height } = await sharp(join(folder, 'screen.png')).metadata();
        expect(`${width}×${height}`).toBe('2560×1600');
      } finally {
        await site.close();
      }

      await writeFile(log, '');
      const mistaken = await runCommand(process.cwd(), './run.sh', ['--screen', 'watch'], undefined, {
        CHROMIUM: wrapper,
      });
      expect([mistaken.code, mistaken.stderr.split('\n')[0]]).toEqual([
        1,
        `--screen takes the name of a screen, one of ${[...SCREENS.keys()].join(', ')}, not "watch".`,
      ]);
      expect(await readFile(log, 'utf8')).toBe('');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
