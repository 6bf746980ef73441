// Puts a site's maker's own address, name, id and icon into every place the app keeps them,
// taking what the command line leaves out from the site's web app manifest.
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { developmentServer, startPageOf } from '../host/site/development-server';
import {
  CONFIG_FILE,
  START_ADDRESS_FILE,
  STRINGS_FILE,
  withAppId,
  withAppName,
  withStartAddress,
} from '../project/app-files';
import { checkAppId, checkAppName, checkStartAddress, characterCount, LONGEST_APP_NAME } from '../project/check-values';
import { androidColour, launcherIconFiles, loadIcon } from '../project/launcher-icons';
import { readSiteManifest } from './site-manifest';
import type { SiteManifest } from './site-manifest';
import { ICON_BOUNDS, megabytes, siteReader } from './site-reader';
import type { SiteReader } from './site-reader';
import { writeAllOrNothing } from './write-all-or-nothing';

export interface MakerValues {
  address: string;
  name?: string;
  id?: string;
  /** A PNG or SVG of the maker's own, drawn as a logo. */
  iconFile?: string;
  /** A copy of the site on this machine (`--site`), read in place of the site itself. */
  site?: string;
}

export interface MadeApp {
  address: string;
  name: string;
  id: string;
  /** Where the icon came from, and how it was drawn. */
  icon: string;
  /** The files changed, by their path in the project; none when the project already held these values. */
  written: string[];
}

const GOOD_ICON = 'a square PNG of at least 512×512, or a square SVG';
/** Behind a logo when the manifest names no background colour, as browsers do. */
const DEFAULT_BACKGROUND = '#FFFFFF';

/** The app id a site's host stands for: its labels reversed, without a leading "www", hyphens made underscores. */
export function appIdFor(host: string): string {
  const labels = host.toLowerCase().split('.');
  if (labels[0] === 'www' && labels.length > 2) labels.shift();
  return labels
    .reverse()
    .map((label) => label.replace(/-/g, '_'))
    .join('.');
}

/** The manifest's name when it fits under the launcher's icon, else its short name. */
function nameIn(manifest: SiteManifest): string | undefined {
  const { name, shortName } = manifest;
  if (name !== undefined && (shortName === undefined || characterCount(name) <= LONGEST_APP_NAME)) return name;
  return shortName ?? name;
}

function withHint(check: () => void, hint: string): void {
  try {
    check();
  } catch (error) {
    throw new Error(`${(error as Error).message} ${hint}`, { cause: error });
  }
}

async function projectFile(root: string, path: string): Promise<string> {
  try {
    return await readFile(join(root, path), 'utf8');
  } catch (error) {
    throw new Error(
      `Cannot read ${path} (${(error as Error).message}): run this in the app's project folder, as ./run.sh init does.`,
      {
        cause: error,
      },
    );
  }
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'a device';
}

/** The icon file given with --icon, read as a fetched icon is: a regular file, up to the icon's bound in size. */
async function iconFileContent(file: string): Promise<Buffer> {
  const cannot = (why: string) => new Error(`The icon file ${file} ${why}: give the path of ${GOOD_ICON}.`);
  // Opened without waiting: a named pipe would wait for a writer before the check below could refuse it.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK).catch((error: Error) => {
    throw cannot(`cannot be read (${error.message})`);
  });
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw cannot(`is ${kindOf(stats)}, not a file`);
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const { buffer, bytesRead } = await handle.read({ buffer: Buffer.alloc(1024 * 1024) });
      if (bytesRead === 0) return Buffer.concat(chunks, size);
      size += bytesRead;
      if (size > ICON_BOUNDS.bytes)
        throw cannot(`is larger than ${megabytes(ICON_BOUNDS.bytes)}, the most init reads of an icon`);
      chunks.push(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

interface Icon {
  image: Buffer;
  maskable: boolean;
  from: string;
}

/** The name, icon and background colour: those given, and the manifest's for the rest. */
async function valuesFromSite(site: URL, read: SiteReader, givenName: string | undefined, givenIcon: Icon | undefined) {
  const manifest = await readSiteManifest(site, read);
  const name = givenName ?? (manifest && nameIn(manifest));
  if (manifest === undefined && (name === undefined || givenIcon === undefined)) {
    const missing = [
      name === undefined && '--name NAME',
      givenIcon === undefined && `--icon FILE (${GOOD_ICON})`,
    ].filter(Boolean);
    throw new Error(
      `The site's page ${site.href} links no web app manifest (<link rel="manifest">), so the app's name and icon must come from the command line: give ${missing.join(' and ')}.`,
    );
  }
  if (name === undefined) {
    throw new Error(
      `The web app manifest ${manifest!.url.href} has neither a name nor a short_name: give the app's name with --name NAME.`,
    );
  }
  if (givenName === undefined) {
    withHint(
      () => checkAppName(name, `the manifest ${manifest!.url.href}`),
      'Give a short_name in the manifest, or the name with --name NAME.',
    );
  }
  let icon = givenIcon;
  if (icon === undefined) {
    const linked = manifest!.icon;
    if (linked === undefined) {
      throw new Error(
        `The web app manifest ${manifest!.url.href} has no icon for the launcher: give one with --icon FILE (${GOOD_ICON}).`,
      );
    }
    const url = linked.url;
    if (url === undefined) {
      throw new Error(
        `The web app manifest ${manifest!.url.href} gives its launcher icon the address "${linked.src}", which is not one: put it right in the manifest, or give an icon with --icon FILE (${GOOD_ICON}).`,
      );
    }
    const image = (await read(url, 'the icon', ICON_BOUNDS)).body;
    const loaded = await loadIcon(image, url.href).catch((error: Error) => {
      throw new Error(`${error.message} Give another with --icon FILE.`);
    });
    icon = { image: loaded, maskable: linked.maskable, from: url.href };
  }
  const manifestColour = manifest?.backgroundColor;
  const background =
    manifestColour !== undefined && (await androidColour(manifestColour)) !== undefined
      ? manifestColour
      : DEFAULT_BACKGROUND;
  return { name, icon, background };
}

/**
 * How to put the development server given with --site under the site's address, and the page to read there: the
 * one the server's address names, as the preview opens it. The proxy is loaded for --site only: its certificates
 * cost every other start some 90 ms.
 */
function siteCopy(server: URL) {
  return {
    proxyUnder: async (site: URL) => {
      const { startSiteProxy } = await import('../host/site/site-proxy');
      return startSiteProxy(server, site);
    },
    pageUnder: (site: URL) => {
      const page = startPageOf(server, site);
      page.hash = '';
      return page;
    },
  };
}

/** The values given on the command line, checked, with what they stand for. */
export interface CheckedValues {
  readonly site: URL;
  readonly copy: ReturnType<typeof siteCopy> | undefined;
  readonly givenName: string | undefined;
  readonly id: string;
  readonly givenIcon: Icon | undefined;
}

/** The values given on the command line, each checked before anything of the project or the site is read. */
export async function checkMakerValues(values: MakerValues): Promise<CheckedValues> {
  withHint(
    () => checkStartAddress(values.address, 'the command line'),
    "Give your site's own address, where the phone will find it; to read the site from a copy on this machine, add --site URL.",
  );
  const site = new URL(values.address);
  const copy = values.site === undefined ? undefined : siteCopy(developmentServer(values.site));
  if (values.name !== undefined) checkAppName(values.name, 'the command line (--name)');
  const id = values.id ?? appIdFor(site.hostname);
  if (values.id !== undefined) checkAppId(id, 'the command line (--id)');
  else withHint(() => checkAppId(id, `the address's host ${site.hostname} reversed`), 'Give the id with --id ID.');
  let givenIcon: Icon | undefined;
  if (values.iconFile !== undefined) {
    const file = values.iconFile;
    const image = await iconFileContent(file);
    givenIcon = { image: await loadIcon(image, `file ${file}`), maskable: false, from: file };
  }
  return { site, copy, givenName: values.name?.trim(), id, givenIcon };
}

/** The app made the site's maker's own in the project at `root`, from the values checked and the site's manifest. */
export async function makeItYours(values: CheckedValues, root: string): Promise<MadeApp> {
  const { site, copy, givenName, id, givenIcon } = values;
  const sources = await Promise.all(
    [START_ADDRESS_FILE, CONFIG_FILE, STRINGS_FILE].map((path) => projectFile(root, path)),
  );

  const proxy = await copy?.proxyUnder(site);
  let fromSite: { name: string; icon: Icon; background: string };
  try {
    const read = siteReader(proxy && { origin: site.origin, port: proxy.port, certificate: proxy.certificate });
    fromSite = await valuesFromSite(copy?.pageUnder(site) ?? site, read, givenName, givenIcon);
  } finally {
    await proxy?.close();
  }
  const { name, icon, background } = fromSite;

  const [startAddressSource, configSource, stringsSource] = sources as [string, string, string];
  const files = await launcherIconFiles(icon, background);
  files.set(STRINGS_FILE, Buffer.from(withAppName(stringsSource, name)));
  files.set(CONFIG_FILE, Buffer.from(withAppId(configSource, id)));
  files.set(START_ADDRESS_FILE, Buffer.from(withStartAddress(startAddressSource, site.href)));
  const written = await writeAllOrNothing(root, files);
  return {
    address: site.href,
    name,
    id,
    icon: `${icon.from}, ${icon.maskable ? 'maskable, filling the icon' : 'in the safe zone'} on ${background}`,
    written,
  };
}
