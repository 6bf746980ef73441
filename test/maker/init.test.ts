// ./run.sh init against sites on 127.0.0.1, each in a copy of the project's files.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_FILE, RESOURCES, START_ADDRESS_FILE, STRINGS_FILE, appNameIn } from '../../project/app-files';
import {
  ADAPTIVE_ICON_FILE,
  BACKGROUND_COLOUR_FILE,
  DENSITIES,
  foregroundFile,
  legacyIconFile,
} from '../../project/launcher-icons';
import { checkMakerValues, makeItYours } from '../../maker/make-it-yours';
import { ICON_BOUNDS } from '../../maker/site-reader';
import type { MakerValues } from '../../maker/make-it-yours';
import { runCommand } from '../run-command';
import { copyOfProject, filesIn, PAINT, pngClaiming, pngIcon, projectRoot, startMakerSite } from './maker-site';
import type { MakerSite, SiteKind } from './maker-site';

/** init as ./run.sh runs it, built ahead of time: compiling it again for every case cost seconds each. */
const builtInit = join(projectRoot, 'build/maker/init.js');
/**
 * Empty until beforeAll fills it, which the cast hides from the type checker: a kind left out of
 * the list there would be undefined when a test asks for its address.
 */
const sites = {} as Record<SiteKind, MakerSite>;
/**
 * Each temporary folder goes in here as soon as it is made, so that afterAll removes it even when
 * its test fails.
 */
const folders: string[] = [];

/** The site's real address, which the app loads; each site here is its copy on this machine. */
const ADDRESS = 'https://www.bakery.example/';

// The build has to come first, since the tests run the built init directly. The sites are started
// once and shared by the tests, which only read them.
beforeAll(async () => {
  // Built as run.sh builds it.
  execFileSync(join(projectRoot, 'run.sh'), ['--help'], { cwd: projectRoot });
  for (const kind of [
    'maskable',
    'logo',
    'svg',
    'poor',
    'broken',
    'none',
    'endless',
    'byte-order-mark',
    'icon-no-address',
    'icon-too-large',
  ] as const)
    sites[kind] = await startMakerSite(kind);
  // Outside the loop because it alone is started with a second argument, 'http'.
  sites.browser = await startMakerSite('browser', 'http');
});

afterAll(async () => {
  // Takes the sites that did start, so a beforeAll that failed partway still has those closed.
  await Promise.all(Object.values(sites).map((site) => site.close()));
  // With force, a folder that is already gone is no error.
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Gives each caller a copy of its own, which is what lets the concurrent tests below write to
 * their projects without touching each other's.
 */
async function project(): Promise<string> {
  const folder = await copyOfProject();
  folders.push(folder);
  return folder;
}

/** Runs the command as `./run.sh init` does, in `folder`, for ADDRESS, reading the site of that kind with --site. */
function init(kind: SiteKind, folder: string, ...options: string[]) {
  return initAt(ADDRESS, kind, folder, ...options);
}

/**
 * The address is what goes into the app, while --site says where to read the site from. They are
 * separate so that the refusal cases can give other addresses than ADDRESS and still read a
 * running copy.
 */
function initAt(address: string, kind: SiteKind, folder: string, ...options: string[]) {
  return runCommand(folder, process.execPath, [builtInit, address, '--site', sites[kind].address, ...options]);
}

/**
 * Reads one pixel as text that can be compared with PAINT: '#RRGGBB' when opaque, '#RRGGBBAA' when
 * partly transparent, 'transparent' when alpha is 0, whatever the colour bytes say.
 */
async function pixel(file: string, x: number, y: number): Promise<string> {
  // ensureAlpha makes it four bytes a pixel even for a PNG without transparency; the offset below
  // depends on that.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another without gaps: in a layer 432 px wide, pixel (216, 216) starts at (216
  // × 432 + 216) × 4 = 374112.
  const at = (y * info.width + x) * 4;
  // padStart keeps two digits a byte: 5 becomes '05', not '5', which would shift the digits after
  // it.
  const [r, g, b, a] = [...data.subarray(at, at + 4)].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase());
  // A blended edge pixel keeps its alpha digits, so it cannot equal an opaque colour by accident.
  return a === '00' ? 'transparent' : `#${r}${g}${b}${a === 'FF' ? '' : a}`;
}

/**
 * Reads the values back from the files init writes, not from what it printed. A value that is not
 * found comes back undefined, which fails the comparison with the expected text.
 */
async function valuesIn(folder: string) {
  return {
    startAddress: /START_ADDRESS = '([^']*)'/.exec(await readFile(join(folder, START_ADDRESS_FILE), 'utf8'))?.[1],
    id: /id: '([^']*)'/.exec(await readFile(join(folder, CONFIG_FILE), 'utf8'))?.[1],
    name: appNameIn(await readFile(join(folder, STRINGS_FILE), 'utf8')),
    background: /#[0-9A-F]+/.exec(await readFile(join(folder, BACKGROUND_COLOUR_FILE), 'utf8'))?.[0],
  };
}

// The cases run at the same time, so each takes expect from its own test context, which ties an
// assertion to the right test, and works in its own copy of the project.
describe.concurrent('./run.sh init', () => {
  it("puts in the manifest's short name and its maskable icon, filling the part of the adaptive icon every mask shows", async ({
    expect,
  }) => {
    const folder = await project();
    const run = await init('maskable', folder, '--id', 'com.example.bakery');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The line breaks on both sides make this match the whole line, so a longer name starting with
    // Bakery would fail.
    expect(run.stdout).toContain('\nname           Bakery\n');
    expect(await valuesIn(folder)).toEqual({
      startAddress: ADDRESS,
      id: 'com.example.bakery',
      name: 'Bakery',
      background: '#102030',
    });

    // A scale is pixels per dp: at xxxhdpi it is 4, so the legacy icon is 48 × 4 = 192 px and the
    // foreground layer 108 × 4 = 432 px.
    for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
      for (const [file, side] of [
        [legacyIconFile(density), 48 * scale],
        [foregroundFile(density), 108 * scale],
      ] as const) {
        const { width, height, format } = await sharp(join(folder, file)).metadata();
        // The file's name is on both sides only so that a failure shows which of the icons is
        // wrong.
        expect({ file, width, height, format }).toEqual({ file, width: side, height: side, format: 'png' });
      }
    }
    expect(await readFile(join(folder, ADAPTIVE_ICON_FILE), 'utf8')).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );

    // xxxhdpi layer, 432 px: the icon fills the middle 288 px, its centre square (30% to 70%) at 158 to 274.
    const layer = join(folder, foregroundFile('xxxhdpi'));
    // The middle 288 px run from 72 to 360, and 30% of 288 is 86.4, so the centre square starts at
    // about 158: x 162 is just inside it and 154 just outside. A few pixels' distance keeps
    // blended edges out of the test.
    expect(await pixel(layer, 216, 216)).toBe(PAINT.maskableCentre);
    expect(await pixel(layer, 162, 216)).toBe(PAINT.maskableCentre);
    expect(await pixel(layer, 154, 216)).toBe(PAINT.maskableEdge);
    // The corner is outside the middle 288 px and still painted, so a mask that shows more of the
    // layer finds no gap.
    expect(await pixel(layer, 0, 0)).toBe(PAINT.maskableEdge);
    // The legacy icon, 192 px, is that middle part in a circle.
    const legacy = join(folder, legacyIconFile('xxxhdpi'));
    // At 192 px the centre square runs from about 58 to 134, so x 62 is inside it and 52 outside.
    // The point (96, 1) is at the top of the circle and still painted; the corner (0, 0) is
    // outside the circle.
    expect([
      await pixel(legacy, 62, 96),
      await pixel(legacy, 52, 96),
      await pixel(legacy, 96, 1),
      await pixel(legacy, 0, 0),
    ]).toEqual([PAINT.maskableCentre, PAINT.maskableEdge, PAINT.maskableEdge, 'transparent']);
  });

  it("draws the largest icon for any purpose whole inside the safe zone, on the manifest's background colour", async ({
    expect,
  }) => {
    const folder = await project();
    const run = await init('logo', folder, '--id', 'com.example.bakery');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Bakery', background: '#663399' });
    // xxxhdpi layer, 432 px: the logo's diagonal is the 264 px safe circle's diameter, so its side is 187 px, from 122.
    const layer = join(folder, foregroundFile('xxxhdpi'));
    // A square with a diagonal of 264 has a side of 264 / √2, about 187, and (432 − 187) / 2 is
    // about 122. So (123, 123) is just inside the logo's corner and x 120 just outside. The layer
    // stays transparent there, as the background colour has a file of its own.
    expect([
      await pixel(layer, 216, 216),
      await pixel(layer, 123, 123),
      await pixel(layer, 120, 216),
      await pixel(layer, 0, 0),
    ]).toEqual([PAINT.logo, PAINT.logo, 'transparent', 'transparent']);
    const legacy = join(folder, legacyIconFile('xxxhdpi'));
    // The legacy icon is a single picture with no layer behind it, so the background is painted
    // into it: (96, 30) is above the logo and inside the circle.
    expect([await pixel(legacy, 96, 96), await pixel(legacy, 96, 30), await pixel(legacy, 0, 0)]).toEqual([
      PAINT.logo,
      '#663399',
      'transparent',
    ]);
  });

  it('draws an SVG at the sizes needed, whatever its own size, on white when the manifest names no background colour', async ({
    expect,
  }) => {
    const folder = await project();
    const run = await init('svg', folder, '--id', 'com.example.cafe');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Vector Cafe', background: '#FFFFFF' });
    // xxxhdpi layer, 432 px: the logo from 122 to 308, its halves meeting at 215.5, a few pixels from either unblurred.
    const layer = join(folder, foregroundFile('xxxhdpi'));
    // 212 and 219 are 3.5 px either side of the seam. Their exact colours need the SVG drawn at
    // its final size: a small picture of it enlarged would blend the two halves here.
    expect([
      await pixel(layer, 123, 123),
      await pixel(layer, 212, 216),
      await pixel(layer, 219, 216),
      await pixel(layer, 120, 216),
    ]).toEqual([PAINT.svg, PAINT.svg, PAINT.svgRight, 'transparent']);
  });

  it('reads the manifest as a browser does: after redirects, by the first <base>, an SVG before a PNG, white for no colour, a name of 12 kept', async ({
    expect,
  }) => {
    const folder = await project();
    const run = await init('browser', folder, '--id', 'com.example.bakery');
    expect(run.stderr).toBe('');
    // 'Twelve Chars' is exactly 12 characters, the longest name allowed, so it is kept whole.
    expect(await valuesIn(folder)).toEqual({
      startAddress: ADDRESS,
      id: 'com.example.bakery',
      name: 'Twelve Chars',
      background: '#FFFFFF',
    });
    expect(await pixel(join(folder, foregroundFile('xxxhdpi')), 216, 216)).toBe(PAINT.svg);
    // The whole list is compared, in order: the redirect is followed, the manifest and icon are
    // found under /en/static/, and the PNG is not fetched. No other test may read this site, or
    // its requests could end up in the list.
    expect(sites.browser.asked).toEqual(['/', '/en/', '/en/static/site.webmanifest', '/en/static/icon.svg']);
  });

  it('reads a manifest saved with a UTF-8 byte-order mark', async ({ expect }) => {
    const folder = await project();
    // JSON.parse refuses a leading U+FEFF, so the mark has to be gone before the manifest is
    // parsed.
    const run = await init('byte-order-mark', folder, '--id', 'com.example.marked');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Marked Shop', id: 'com.example.marked' });
  });

  it("takes the name and icon given over the manifest's, the icon drawn whole in the safe zone", async ({ expect }) => {
    const folder = await project();
    const icon = join(folder, 'logo.png');
    // 600 px is over the minimum of 512, so the size check lets it through.
    await writeFile(icon, await pngIcon(600));
    // This site has a name and a maskable icon of its own, so 'Given Name' and the logo's paint
    // below can only come from the options.
    const run = await init('maskable', folder, '--id', 'com.example.bakery', '--name', 'Given Name', '--icon', icon);
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Given Name' });
    const layer = join(folder, foregroundFile('xxxhdpi'));
    // The same four points as for the site with the logo: a file given with --icon is drawn whole,
    // not as a maskable icon that fills the layer.
    expect([
      await pixel(layer, 216, 216),
      await pixel(layer, 123, 123),
      await pixel(layer, 120, 216),
      await pixel(layer, 0, 0),
    ]).toEqual([PAINT.logo, PAINT.logo, 'transparent', 'transparent']);
  });

  it('needs the name and icon on the command line for a site without a manifest, and then takes them', async ({
    expect,
  }) => {
    const folder = await project();
    // Taken before the first run, to show that a refusal leaves the copy as it was. The same copy
    // then serves the later runs.
    const before = await filesIn(folder);
    const refused = await init('none', folder, '--id', 'com.example.own');
    expect(refused.code).toBe(1);
    // The message names the site's real address, not that of the local copy it was read from.
    expect(refused.stderr).toContain(
      `The site's page ${ADDRESS} links no web app manifest (<link rel="manifest">), so the app's name and icon must come from the command line: give --name NAME and --icon FILE`,
    );
    expect(await filesIn(folder)).toEqual(before);
    // With the name given, the message must ask for the icon alone.
    const named = await init('none', folder, '--id', 'com.example.own', '--name', 'Own Shop');
    expect(named.stderr).toContain(
      "so the app's name and icon must come from the command line: give --icon FILE (a square PNG",
    );

    // Written only after the comparison above, where it would count as a changed project.
    const icon = join(folder, 'logo.png');
    await writeFile(icon, await pngIcon(600));
    const run = await init('none', folder, '--name', 'Own Shop', '--icon', icon, '--id', 'com.example.own');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toEqual({
      startAddress: ADDRESS,
      id: 'com.example.own',
      name: 'Own Shop',
      background: '#FFFFFF',
    });
    // The mdpi layer is 108 px wide, so (54, 54) is its centre.
    expect(await pixel(join(folder, foregroundFile('mdpi')), 54, 54)).toBe(PAINT.logo);
  });

  // Each row holds the title, the start address, the kind of site, the further options, the
  // problem and the hint. Two rows leave out --id: the first because the id made from the host is
  // what is refused, the other because its start address is refused.
  it.for([
    [
      'the id made from a host that is no app id',
      'https://bakery/',
      'svg',
      [],
      `The app id "bakery" from the address's host bakery reversed has one segment: it must be two or more segments`,
      'Give the id with --id ID.',
    ],
    [
      "the manifest's name when it is too long and there is no short name",
      ADDRESS,
      'poor',
      ['--id', 'com.example.poor'],
      `The app name "Corner Bakery Online" from the manifest ${ADDRESS}manifest.json is 20 characters long`,
      'Give a short_name in the manifest, or the name with --name NAME.',
    ],
    [
      "the manifest's icon when it is too small",
      ADDRESS,
      'poor',
      ['--id', 'com.example.poor', '--name', 'Poor'],
      `The icon ${ADDRESS}small.png is 192×192, smaller than 512×512: it must be a square PNG of at least 512×512, or a square SVG.`,
      'Give another with --icon FILE.',
    ],
    [
      'a manifest the site does not serve',
      ADDRESS,
      'broken',
      ['--id', 'com.example.broken'],
      `The web app manifest ${ADDRESS}gone.webmanifest answered 404 Not Found: it must answer 200 OK.`,
      '',
    ],
    [
      'a manifest that never ends, at the bound',
      ADDRESS,
      'endless',
      ['--id', 'com.example.endless'],
      `The web app manifest ${ADDRESS}manifest.json is larger than 5 MB, the most init reads of it: check that the address serves the web app manifest.`,
      '',
    ],
    [
      'a launcher icon whose address is none, naming the manifest',
      ADDRESS,
      'icon-no-address',
      ['--id', 'com.example.shop'],
      `The web app manifest ${ADDRESS}manifest.json gives its launcher icon the address "https://[shop]/icon.png", which is not one: put it right in the manifest, or give an icon with --icon FILE`,
      '',
    ],
    [
      "an icon past the icon's own bound",
      ADDRESS,
      'icon-too-large',
      ['--id', 'com.example.shop'],
      `The icon ${ADDRESS}icon.png is larger than 50 MB, the most init reads of it: check that the address serves the icon.`,
      '',
    ],
    [
      'the address of the copy on this machine as the start address',
      'https://localhost:8443/',
      'maskable',
      [],
      'The start address "https://localhost:8443/" in the command line names this machine (localhost), which on a phone is the phone itself',
      "Give your site's own address, where the phone will find it; to read the site from a copy on this machine, add --site URL.",
    ],
    [
      'a name with a control character',
      ADDRESS,
      'maskable',
      ['--id', 'com.example.bakery', '--name', 'Bak\u0001ery'],
      'The app name "Bak\u0001ery" from the command line (--name) has the control character U+0001, which shows nothing',
      '',
    ],
  ] as const)('refuses %s, and writes nothing', async ([, address, kind, options, problem, hint], { expect }) => {
    // it.for passes the row as one array and the test context second, which is where expect comes
    // from; it.each would spread the row and pass no context.
    const folder = await project();
    const before = await filesIn(folder);
    const run = await initAt(address, kind, folder, ...options);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(problem);
    expect(run.stderr).toContain(hint);
    // Compares the contents of the whole copy, so a single file written before the refusal would
    // show.
    expect(await filesIn(folder)).toEqual(before);
  });

  /**
   * A copy of the project whose slowed file init must write: a project already made this site's
   * app (as CI's copy for another site is) holds the very icons, and init leaves an unchanged file be.
   */
  async function projectToOverwrite(): Promise<string> {
    const folder = await project();
    // Text that is no icon, so it differs from whatever init draws and the write is sure to
    // happen.
    await writeFile(join(folder, foregroundFile('xxxhdpi')), 'an older icon');
    return folder;
  }

  /** init with its write of xxxhdpi's foreground layer slowed or failing on purpose. */
  function initSlowed(folder: string, mode: 'fail' | 'signal', onOutput?: Parameters<typeof runCommand>[3]) {
    // Passed to the child as environment variables, which name the one file whose write is
    // interfered with and say how.
    const slowedWrite = { SLOWED_WRITE: foregroundFile('xxxhdpi'), SLOWED_WRITE_MODE: mode };
    // Runs init from its source through tsx, with slowed-writes.ts loaded ahead of it by --import.
    // The code comes from projectRoot, but the working directory is the copy, so the writes land
    // there.
    return runCommand(
      folder,
      join(projectRoot, 'node_modules/.bin/tsx'),
      [
        '--import',
        join(projectRoot, 'test/maker/slowed-writes.ts'),
        join(projectRoot, 'maker/init.ts'),
        ADDRESS,
        '--site',
        sites.maskable.address,
        '--id',
        'com.example.bakery',
      ],
      onOutput,
      slowedWrite,
    );
  }

  it('puts every file back when a write fails halfway, and takes away the files and folders it made', async ({
    expect,
  }) => {
    const folder = await projectToOverwrite();
    // One file new in its folder, one folder new, the others to be overwritten.
    await rm(join(folder, foregroundFile('xhdpi')));
    // Removes the folder with all its icons, so init has to make the folder again before it writes
    // them.
    await rm(join(folder, RESOURCES, 'mipmap-xxhdpi'), { recursive: true });
    // Taken after the removals: what init creates and fails to take away again would then be an
    // extra entry.
    const before = await filesIn(folder);

    const run = await initSlowed(folder, 'fail');
    expect(run.code).toBe(1);
    // The m flag lets ^ and $ match one whole line of stderr, and [^)]* accepts whatever detail
    // the system gives after ENOSPC.
    expect(run.stderr).toMatch(
      /^Writing App_Resources\/Android\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher_foreground\.png failed \(ENOSPC[^)]*\): every file written before it was put back as it was, so nothing changed\.$/m,
    );
    expect(await filesIn(folder)).toEqual(before);
    // The map above holds files and their contents, so an empty folder left behind needs a check
    // of its own.
    expect(existsSync(join(folder, RESOURCES, 'mipmap-xxhdpi'))).toBe(false);
  });

  // The exit codes are 128 plus the signal's number: 15 for SIGTERM gives 143, 2 for SIGINT gives
  // 130.
  it.for([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)(
    'puts every file back when sent %s during the writes, and exits with %i',
    async ([signal, exitCode], { expect }) => {
      const folder = await projectToOverwrite();
      await rm(join(folder, RESOURCES, 'mipmap-xxhdpi'), { recursive: true });
      const before = await filesIn(folder);
      let sent = false;
      // Stays undefined if the slowed write is never announced, and the comparison after the run
      // then fails instead of passing without a signal sent.
      let inPlaceMeanwhile: Buffer | undefined;
      const run = await initSlowed(folder, 'signal', (output, child) => {
        // Waits for the announcement of the slowed write, so the signal arrives during the writes
        // and not before them. Once it has been sent, later output is ignored.
        if (sent || !output.includes('slowed write of')) return;
        // Read synchronously and before the kill: a read that finished later might see the file
        // after init had put it back, and would prove nothing.
        inPlaceMeanwhile = readFileSync(join(folder, foregroundFile('xxxhdpi')));
        // kill returns false when the signal could not be sent, in which case later output tries
        // again.
        sent = child.kill(signal);
      });
      // Half written, the new content is not yet where the launcher looks.
      expect(inPlaceMeanwhile).toEqual(before.get(foregroundFile('xxxhdpi')));
      expect(run.stderr).toContain(
        `Stopped by ${signal} while writing: every file written was put back as it was, so nothing changed.`,
      );
      // A number here means init caught the signal, put the files back and then exited by itself;
      // a process ended by the signal has no exit code.
      expect(run.code).toBe(exitCode);
      expect(await filesIn(folder)).toEqual(before);
      expect(existsSync(join(folder, RESOURCES, 'mipmap-xxhdpi'))).toBe(false);
    },
  );

  it('changes nothing when run again with the same values', async ({ expect }) => {
    const folder = await project();
    // The first run must succeed, or there would be no finished project for the second to find
    // unchanged.
    expect((await init('maskable', folder, '--id', 'com.example.bakery')).code).toBe(0);
    const once = await filesIn(folder);
    const again = await init('maskable', folder, '--id', 'com.example.bakery');
    expect(again.stdout).toContain('Nothing to write: the project already has these values.');
    expect(await filesIn(folder)).toEqual(once);
  });
});

// Calls the two steps of init in this process instead of running the command. The cases share one
// copy of the project, which works because each is refused and must leave it as it was.
describe('values on the command line, checked before the site is read', () => {
  let folder: string;
  let before: Map<string, Buffer>;
  let large: string;
  beforeAll(async () => {
    folder = await project();
    await mkdir(join(folder, 'icons'));
    // 256 px is under the minimum of 512, and square, so the size alone is at fault.
    await writeFile(join(folder, 'icons/small.png'), await pngIcon(256));
    // Both sides reach 512, so only the shape is wrong.
    await writeFile(join(folder, 'icons/wide.png'), await pngIcon(1024, 512));
    // Named .png but plain text: the content has to decide, not the name.
    await writeFile(join(folder, 'icons/notes.png'), 'not an image');
    // Sparse: the size without the disk. At the bound it is read, and is no image; one byte more is not read. Kept
    // out of the project's copy, which each case compares whole.
    large = await mkdtemp(join(tmpdir(), 'large-icons-'));
    folders.push(large);
    // The two sizes are one byte apart, on either side of the limit, so a comparison that is off
    // by one fails one of the cases.
    for (const [name, size] of [
      ['at-bound.png', ICON_BOUNDS.bytes],
      ['past-bound.png', ICON_BOUNDS.bytes + 1],
    ] as const) {
      await writeFile(join(large, name), '');
      // truncate needs an existing file, hence the empty write before it, and then extends it with
      // zero bytes.
      await truncate(join(large, name), size);
    }
    // One more than the 16383 a side that the message below gives as the most.
    await writeFile(join(folder, 'icons/huge.png'), pngClaiming(16384));
    // Opening a named pipe for reading waits until something writes to it, and nothing does here.
    // The kind of file must therefore be checked before it is opened, or the case would hang.
    execFileSync('mkfifo', [join(folder, 'icons/pipe.png')]);
    await mkdir(join(folder, 'icons/folder.png'));
    // Taken last, so the test files made above count as part of the project.
    before = await filesIn(folder);
  });

  // Port 1 has no copy of the site: a value that passed its check would fail on the fetch instead, with another
  // message.
  const address = 'https://www.bakery.example/';
  // The last row has nothing wrong in its values and gets as far as this address, which shows the
  // message a value wrongly let through would give.
  const site = 'http://127.0.0.1:1/';
  const id = 'com.example.shop';
  // The type argument lets each row leave out optional values and still be read as MakerValues in
  // the test.
  it.each<[MakerValues, string]>([
    [
      { address: 'www.bakery.example/', site },
      'The start address "www.bakery.example/" in the command line is not an absolute address',
    ],
    [
      { address: 'http://www.bakery.example/', site },
      'The start address "http://www.bakery.example/" in the command line uses http, not https',
    ],
    [{ address: 'https://www.bakery.example/shop', site }, 'has the path /shop, not the site\'s root "/"'],
    [{ address: 'https://127.0.0.1/', site }, 'names this machine (127.0.0.1), which on a phone is the phone itself'],
    [
      { address, id, site: 'http://example.org/' },
      '--site takes a development server on this machine (localhost or 127.0.0.1), not example.org.',
    ],
    [{ address, id, site, name: ' ' }, 'The app name " " from the command line (--name) is empty'],
    [{ address, id, site, name: 'Corner Bakery Online' }, 'is 20 characters long: it must be 1 to 12 characters'],
    [{ address, site, id: 'bakery' }, 'The app id "bakery" from the command line (--id) has one segment'],
    [{ address, site, id: 'com.example.class' }, 'has the segment "class", a Java keyword'],
    [{ address, site, id: 'com.2bakery' }, 'has the segment "2bakery", which does not start with a letter'],
    [
      { address, id, site, iconFile: 'icons/small.png' },
      'The icon file icons/small.png is 256×256, smaller than 512×512',
    ],
    [{ address, id, site, iconFile: 'icons/wide.png' }, 'The icon file icons/wide.png is 1024×512, not square'],
    [{ address, id, site, iconFile: 'icons/notes.png' }, 'The icon file icons/notes.png is not an image'],
    [
      { address, id, site, iconFile: 'icons/none.png' },
      'The icon file icons/none.png cannot be read (ENOENT: no such file or directory',
    ],
    [{ address, id, site, iconFile: 'large/at-bound.png' }, 'The icon file large/at-bound.png is not an image'],
    [
      { address, id, site, iconFile: 'large/past-bound.png' },
      'The icon file large/past-bound.png is larger than 50 MB, the most init reads of an icon: give the path of a square PNG',
    ],
    [{ address, id, site, iconFile: '/dev/zero' }, 'The icon file /dev/zero is a device, not a file: give the path of'],
    [{ address, id, site, iconFile: 'icons/pipe.png' }, 'The icon file icons/pipe.png is a named pipe, not a file'],
    [{ address, id, site, iconFile: 'icons/folder.png' }, 'The icon file icons/folder.png is a folder, not a file'],
    [
      { address, id, site, iconFile: 'icons/huge.png' },
      'The icon file icons/huge.png has more pixels than the image library reads (16383×16383 at most): give a smaller one',
    ],
    [
      { address, id, site },
      `The site's page ${address} answered 502 Bad Gateway (The development server at http://127.0.0.1:1 did not answer: connect ECONNREFUSED 127.0.0.1:1. Is it running?)`,
    ],
  ])('refuses %o: %s', async (values, message) => {
    // The table is built before beforeAll has made the folders, so its rows say icons/ and large/,
    // and the real paths go in here: icons/small.png becomes that file in the copy's icons folder.
    // Other paths, such as /dev/zero, stay as they are.
    const iconFile = values.iconFile?.replace(/^icons\//, `${folder}/icons/`).replace(/^large\//, `${large}/`);
    // The steps are chained so that a refusal from either rejects the same promise. toThrow with a
    // string looks for it anywhere in the message, and the expected text gets the same real paths
    // as the values.
    await expect(
      checkMakerValues({ ...values, iconFile }).then((checked) => makeItYours(checked, folder)),
    ).rejects.toThrow(message.replace('file icons/', `file ${folder}/icons/`).replace('file large/', `file ${large}/`));
    // Checked for each case, so the first one that writes to the shared copy is the first to fail.
    expect(await filesIn(folder)).toEqual(before);
  });
});
