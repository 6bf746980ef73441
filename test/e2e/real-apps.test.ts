// Real web apps that nobody here wrote, as they ship in their npm packages, served as plain static
// files on this machine: the preview shows each one rendered, and the audit reads it to the end.
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditJson } from '../../host/audit/report-json';
import { startLoopbackServer } from '../loopback-server';
import { runCommand } from '../run-command';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
};

interface Override {
  readonly body: string;
  /** How long the answer is held back, as a slow API would. */
  readonly delayMs?: number;
}

/** A plain static server of `root`, with `overrides` answered in place of the package's own files. */
async function serveStatic(
  root: string,
  overrides: Record<string, Override>,
): Promise<{ url: string; close(): Promise<void> }> {
  const timers = new Set<NodeJS.Timeout>();
  const server = await startLoopbackServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    const override = overrides[path];
    if (override) {
      const answer = () =>
        response
          .writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
          .end(override.body);
      timers.add(setTimeout(answer, override.delayMs ?? 0));
      return;
    }
    if (!file.startsWith(root + sep)) return void response.writeHead(403).end();
    stat(file).then(
      (found) => {
        if (!found.isFile()) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  return {
    url: `${server.origin}/`,
    close: () => {
      timers.forEach(clearTimeout);
      return server.close();
    },
  };
}

const run = (args: string[]) => runCommand(process.cwd(), './run.sh', args);

// Swagger UI reads its API description from the address its initializer names: here one of its
// own, with no validator badge, so that nothing is asked of any other host.
const openApi = JSON.stringify({
  openapi: '3.0.0',
  info: { title: 'Bakery orders', version: '1.0.0', description: 'Orders of the bakery.' },
  paths: {
    '/orders': { get: { summary: 'The orders of the day', responses: { 200: { description: 'The orders' } } } },
  },
});
const swaggerInitializer = `window.onload = () => {
  window.ui = SwaggerUIBundle({ url: '/bakery.json', dom_id: '#swagger-ui', validatorUrl: null,
    presets: [SwaggerUIBundle.presets.apis, SwaggerUIStandalonePreset], layout: 'StandaloneLayout' });
};`;

/** The raw pixels of the picture's page area, between the bars. */
async function pageArea(png: Buffer) {
  return sharp(png).extract({ left: 0, top: 63, width: 1082, height: 2213 }).removeAlpha();
}

interface RealApp {
  readonly name: string;
  /** Its folder in node_modules. */
  readonly root: string;
  readonly overrides: Record<string, Override>;
  /** Whether a picture of the screen shows it drawn by its scripts. */
  readonly drawn: (png: Buffer) => Promise<boolean>;
}

const apps: RealApp[] = [
  {
    name: 'reveal.js',
    root: 'node_modules/reveal.js',
    overrides: {},
    // Its slides, drawn by its script: white text on black, where an undrawn page is one colour.
    drawn: async (png: Buffer) => (await (await pageArea(png)).stats()).channels.some((channel) => channel.stdev > 10),
  },
  {
    name: 'Swagger UI',
    root: 'node_modules/swagger-ui-dist',
    overrides: {
      '/swagger-initializer.js': { body: swaggerInitializer },
      '/bakery.json': { body: openApi, delayMs: 1000 },
    },
    // The blue of a GET operation, which it draws only once the API description, a second late, has come.
    drawn: async (png: Buffer) => {
      const { data } = await (await pageArea(png)).raw().toBuffer({ resolveWithObject: true });
      for (let i = 0; i < data.length; i += 3)
        if (data[i] === 0x61 && data[i + 1] === 0xaf && data[i + 2] === 0xfe) return true;
      return false;
    },
  },
];

describe.each(apps)('$name, served as its package ships it', ({ root, overrides, drawn }) => {
  let app: Awaited<ReturnType<typeof serveStatic>>;
  let folder: string;

  beforeAll(async () => {
    app = await serveStatic(join(process.cwd(), root), overrides);
    folder = await mkdtemp(join(tmpdir(), 'real-app-'));
  });

  afterAll(async () => {
    await app?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('is shown rendered by the preview, once its scripts have drawn it', async () => {
    const file = join(folder, 'screen.png');
    const { code, output } = await run(['--site', app.url, '--headless', '--screenshot', file]);
    expect(code, output).toBe(0);
    expect(await drawn(await readFile(file)), output).toBe(true);
  });

  it('is read to the end by the audit, which writes both reports', async () => {
    const out = join(folder, 'audit');
    const { code, output } = await run(['audit', '--site', app.url, '--pages', '5', '--out', out]);
    expect(code, output).toBe(0);
    const findings = JSON.parse(await readFile(join(out, 'findings.json'), 'utf8')) as AuditJson;
    expect([findings.partial, findings.pages.length > 0], output).toEqual([false, true]);
    expect((await stat(join(out, 'report.html'))).size).toBeGreaterThan(0);
  });
});
