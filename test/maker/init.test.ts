// ./run.sh init against sites on 127.0.0.1, each in a copy of the project's files.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_FILE, RESOURCES, START_ADDRESS_FILE, STRINGS_FILE, appNameIn } from '../../maker/app-files';
import { ADAPTIVE_ICON_FILE, BACKGROUND_COLOUR_FILE, DENSITIES, foregroundFile, legacyIconFile } from '../../maker/launcher-icons';
import { makeItYours } from '../../maker/make-it-yours';
import type { MakerValues } from '../../maker/make-it-yours';
import { copyOfProject, filesIn, PAINT, pngIcon, projectRoot, runTrusting, startMakerSite } from './maker-site';
import type { MakerSite, SiteKind } from './maker-site';

const sites = {} as Record<SiteKind, MakerSite>;
const folders: string[] = [];
/** tsx's temporary folder (its cache and its pipes, which it leaves behind), removed with the copies. */
let tsxTemp: string;

beforeAll(async () => {
  tsxTemp = await mkdtemp(join(tmpdir(), 'maker-tsx-'));
  folders.push(tsxTemp);
  for (const kind of ['maskable', 'logo', 'svg', 'poor', 'broken', 'none'] as const) sites[kind] = await startMakerSite(kind);
});

afterAll(async () => {
  await Promise.all(Object.values(sites).map((site) => site.close()));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function project(): Promise<string> {
  const folder = await copyOfProject();
  folders.push(folder);
  return folder;
}

/** Runs the command as `./run.sh init` does, in `folder`, against the site of that kind. */
async function init(kind: SiteKind, folder: string, ...options: string[]) {
  return runTrusting(sites[kind], folder, join(projectRoot, 'node_modules/.bin/tsx'), [join(projectRoot, 'maker/init.ts'), sites[kind].address, ...options], {
    TMPDIR: tsxTemp,
  });
}

async function pixel(file: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  const [r, g, b, a] = [...data.subarray(at, at + 4)].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase());
  return a === '00' ? 'transparent' : `#${r}${g}${b}${a === 'FF' ? '' : a}`;
}

async function valuesIn(folder: string) {
  return {
    startAddress: /START_ADDRESS = '([^']*)'/.exec(await readFile(join(folder, START_ADDRESS_FILE), 'utf8'))?.[1],
    id: /id: '([^']*)'/.exec(await readFile(join(folder, CONFIG_FILE), 'utf8'))?.[1],
    name: appNameIn(await readFile(join(folder, STRINGS_FILE), 'utf8')),
    background: /#[0-9A-F]+/.exec(await readFile(join(folder, BACKGROUND_COLOUR_FILE), 'utf8'))?.[0],
  };
}

describe.concurrent('./run.sh init', () => {
  it("puts in the manifest's short name and its maskable icon, filling the part of the adaptive icon every mask shows", async ({ expect }) => {
    const folder = await project();
    const run = await init('maskable', folder, '--id', 'com.example.bakery');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(await valuesIn(folder)).toEqual({ startAddress: sites.maskable.address, id: 'com.example.bakery', name: 'Bakery', background: '#102030' });

    for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
      for (const [file, side] of [
        [legacyIconFile(density), 48 * scale],
        [foregroundFile(density), 108 * scale],
      ] as const) {
        const { width, height, format } = await sharp(join(folder, file)).metadata();
        expect({ file, width, height, format }).toEqual({ file, width: side, height: side, format: 'png' });
      }
    }
    expect(await readFile(join(folder, ADAPTIVE_ICON_FILE), 'utf8')).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');

    // xxxhdpi layer, 432 px: the icon fills the middle 288 px, its centre square (30% to 70%) at 158 to 274.
    const layer = join(folder, foregroundFile('xxxhdpi'));
    expect(await pixel(layer, 216, 216)).toBe(PAINT.maskableCentre);
    expect(await pixel(layer, 162, 216)).toBe(PAINT.maskableCentre);
    expect(await pixel(layer, 154, 216)).toBe(PAINT.maskableEdge);
    expect(await pixel(layer, 0, 0)).toBe(PAINT.maskableEdge);
    // The legacy icon, 192 px, is that middle part in a circle.
    const legacy = join(folder, legacyIconFile('xxxhdpi'));
    expect([await pixel(legacy, 62, 96), await pixel(legacy, 52, 96), await pixel(legacy, 96, 1), await pixel(legacy, 0, 0)]).toEqual([
      PAINT.maskableCentre,
      PAINT.maskableEdge,
      PAINT.maskableEdge,
      'transparent',
    ]);
  });

  it("draws the largest icon for any purpose whole inside the safe zone, on the manifest's background colour", async ({ expect }) => {
    const folder = await project();
    const run = await init('logo', folder, '--id', 'com.example.bakery');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Bakery', background: '#663399' });
    // xxxhdpi layer, 432 px: the logo's diagonal is the 264 px safe circle's diameter, so its side is 187 px, from 122.
    const layer = join(folder, foregroundFile('xxxhdpi'));
    expect([await pixel(layer, 216, 216), await pixel(layer, 123, 123), await pixel(layer, 120, 216), await pixel(layer, 0, 0)]).toEqual([
      PAINT.logo,
      PAINT.logo,
      'transparent',
      'transparent',
    ]);
    const legacy = join(folder, legacyIconFile('xxxhdpi'));
    expect([await pixel(legacy, 96, 96), await pixel(legacy, 96, 30), await pixel(legacy, 0, 0)]).toEqual([PAINT.logo, '#663399', 'transparent']);
  });

  it('draws an SVG at the sizes needed, whatever its own size, on white when the manifest names no background colour', async ({ expect }) => {
    const folder = await project();
    const run = await init('svg', folder, '--id', 'com.example.cafe');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toMatchObject({ name: 'Vector Cafe', background: '#FFFFFF' });
    const layer = join(folder, foregroundFile('xxxhdpi'));
    expect([await pixel(layer, 216, 216), await pixel(layer, 123, 123), await pixel(layer, 120, 216)]).toEqual([PAINT.svg, PAINT.svg, 'transparent']);
  });

  it('needs the name and icon on the command line for a site without a manifest, and then takes them', async ({ expect }) => {
    const folder = await project();
    const before = await filesIn(folder);
    const refused = await init('none', folder, '--id', 'com.example.own');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      `The site's page ${sites.none.address} links no web app manifest (<link rel="manifest">), so the app's name and icon must come from the command line: give --name NAME and --icon FILE`,
    );
    expect(await filesIn(folder)).toEqual(before);

    const icon = join(folder, 'logo.png');
    await writeFile(icon, await pngIcon(600));
    const run = await init('none', folder, '--name', 'Own Shop', '--icon', icon, '--id', 'com.example.own');
    expect(run.stderr).toBe('');
    expect(await valuesIn(folder)).toEqual({ startAddress: sites.none.address, id: 'com.example.own', name: 'Own Shop', background: '#FFFFFF' });
    expect(await pixel(join(folder, foregroundFile('mdpi')), 54, 54)).toBe(PAINT.logo);
  });

  it.for([
    [
      'the id made from a host that is no app id',
      'svg',
      [],
      `The app id "localhost" from the address's host localhost reversed has one segment: it must be two or more segments`,
      'Give the id with --id ID.',
    ],
    [
      "the manifest's name when it is too long and there is no short name",
      'poor',
      ['--id', 'com.example.poor'],
      `The app name "Corner Bakery Online" from the manifest https://localhost:PORT/manifest.json is 20 characters long`,
      'Give a short_name in the manifest, or the name with --name NAME.',
    ],
    [
      "the manifest's icon when it is too small",
      'poor',
      ['--id', 'com.example.poor', '--name', 'Poor'],
      'The icon https://localhost:PORT/small.png is 192×192, smaller than 512×512: it must be a square PNG of at least 512×512, or a square SVG.',
      'Give another with --icon FILE.',
    ],
    [
      'a manifest the site does not serve',
      'broken',
      ['--id', 'com.example.broken'],
      'The web app manifest https://localhost:PORT/gone.webmanifest answered 404 Not Found: it must answer 200 OK.',
      '',
    ],
  ] as const)('refuses %s, and writes nothing', async ([, kind, options, problem, hint], { expect }) => {
    const folder = await project();
    const before = await filesIn(folder);
    const run = await init(kind, folder, ...options);
    expect(run.code).toBe(1);
    const port = String(sites[kind].site.port);
    expect(run.stderr).toContain(problem.replace('PORT', port));
    expect(run.stderr).toContain(hint);
    expect(await filesIn(folder)).toEqual(before);
  });

  it('puts every file back when a write fails halfway, and takes away the files and folders it made', async ({ expect }) => {
    const folder = await project();
    // One file new in its folder, one folder new, the others to be overwritten.
    await rm(join(folder, foregroundFile('xhdpi')));
    await rm(join(folder, RESOURCES, 'mipmap-xxhdpi'), { recursive: true });
    // A link to nowhere reads as no file, but cannot be written: the last icon fails after the others are written.
    await rm(join(folder, foregroundFile('xxxhdpi')));
    await symlink('/nonexistent/ic_launcher_foreground.png', join(folder, foregroundFile('xxxhdpi')));
    const before = await filesIn(folder);

    const run = await init('maskable', folder, '--id', 'com.example.bakery');
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /^Writing App_Resources\/Android\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher_foreground\.png failed \(ENOENT[^)]*\): every file written before it was put back as it was, so nothing changed\.$/m,
    );
    expect(await filesIn(folder)).toEqual(before);
    expect(existsSync(join(folder, RESOURCES, 'mipmap-xxhdpi'))).toBe(false);
  });

  it('changes nothing when run again with the same values', async ({ expect }) => {
    const folder = await project();
    expect((await init('maskable', folder, '--id', 'com.example.bakery')).code).toBe(0);
    const once = await filesIn(folder);
    const again = await init('maskable', folder, '--id', 'com.example.bakery');
    expect(again.stdout).toContain('Nothing to write: the project already has these values.');
    expect(await filesIn(folder)).toEqual(once);
  });
});

describe('values on the command line, checked before the site is read', () => {
  let folder: string;
  let before: Map<string, Buffer>;
  beforeAll(async () => {
    folder = await project();
    await mkdir(join(folder, 'icons'));
    await writeFile(join(folder, 'icons/small.png'), await pngIcon(256));
    await writeFile(join(folder, 'icons/wide.png'), await pngIcon(1024, 512));
    await writeFile(join(folder, 'icons/notes.png'), 'not an image');
    before = await filesIn(folder);
  });

  // Port 1 has no site: a value that passed its check would fail on the fetch instead, with another message.
  const address = 'https://localhost:1/';
  const id = 'com.example.shop';
  it.each<[MakerValues, string]>([
    [{ address: 'localhost/' }, 'The start address "localhost/" in the command line is not an absolute address'],
    [{ address: 'http://localhost:1/' }, 'The start address "http://localhost:1/" in the command line uses http, not https'],
    [{ address: 'https://localhost:1/shop' }, 'has the path /shop, not the site\'s root "/"'],
    [{ address, id, name: ' ' }, 'The app name " " from the command line (--name) is empty'],
    [{ address, id, name: 'Corner Bakery Online' }, 'is 20 characters long: it must be 1 to 12 characters'],
    [{ address, id: 'bakery' }, 'The app id "bakery" from the command line (--id) has one segment'],
    [{ address, id: 'com.example.class' }, 'has the segment "class", a Java keyword'],
    [{ address, id: 'com.2bakery' }, 'has the segment "2bakery", which does not start with a letter'],
    [{ address, id, iconFile: 'icons/small.png' }, 'The icon file icons/small.png is 256×256, smaller than 512×512'],
    [{ address, id, iconFile: 'icons/wide.png' }, 'The icon file icons/wide.png is 1024×512, not square'],
    [{ address, id, iconFile: 'icons/notes.png' }, 'The icon file icons/notes.png is not an image'],
    [{ address, id, iconFile: 'icons/none.png' }, 'Cannot read the icon file icons/none.png'],
  ])('refuses %o: %s', async (values, message) => {
    const iconFile = values.iconFile && join(folder, values.iconFile);
    await expect(makeItYours({ ...values, iconFile }, folder)).rejects.toThrow(message.replace('file icons/', `file ${folder}/icons/`));
    expect(await filesIn(folder)).toEqual(before);
  });
});
