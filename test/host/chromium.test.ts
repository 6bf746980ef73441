import CDP from 'chrome-remote-interface';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../host/chromium/find-chromium';
import { launchChromium, type LaunchedChromium } from '../../host/chromium/launch-chromium';
import { chromiumFlagsFor, startLocalSite, type LocalSite } from '../../host/site/local-site';

// Chromium 156 widens windows narrower than 500 px, so a phone-sized window would not show the flag took effect.
const windowSize = { width: 1024, height: 700 };

/** Command lines of live processes that mention text: Chromium passes its profile to every helper. */
function processesMentioning(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (commandLine.includes(text)) found.push(`${pid}: ${commandLine.replaceAll('\0', ' ')}`);
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

describe('Chromium showing a local site as https://example.com/', () => {
  let site: LocalSite | undefined;
  let chromium: LaunchedChromium | undefined;
  const startAddress = new URL('https://example.com/');

  beforeAll(async () => {
    site = await startLocalSite({
      hostName: 'example.com',
      routes: {
        '/': { contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Served locally</title><p>Hello' },
      },
    });
    chromium = await launchChromium({ headless: true, windowSize, extraFlags: chromiumFlagsFor(site, startAddress) });
  }, 30_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  it('fetches the page once from the local site, under its real name, and renders it', async () => {
    const client = await CDP({ port: chromium!.port });
    try {
      await client.Page.enable();
      const loaded = client.Page.loadEventFired();
      const navigation = await client.Page.navigate({ url: startAddress.href });
      expect(navigation.errorText).toBeUndefined();
      await loaded;

      const title = await client.Runtime.evaluate({ expression: 'document.title' });
      expect(title.result.value).toBe('Served locally');
      // Headless Chromium 156 keeps room for browser UI inside the window, so the page's own viewport is shorter.
      const size = await client.Runtime.evaluate({ expression: '[outerWidth, outerHeight]', returnByValue: true });
      expect(size.result.value).toEqual([windowSize.width, windowSize.height]);
      const pageRequests = site!.requests.filter((request) => request.path === '/');
      expect(pageRequests.map((request) => request.method)).toEqual(['GET']);
      expect(pageRequests[0]!.headers.host).toBe('example.com');
    } finally {
      await client.close();
    }
  }, 30_000);
});

describe('launchChromium', () => {
  it('close() ends Chromium with all its helpers and removes the profile, and can be called again', async () => {
    const chromium = await launchChromium({ headless: true, windowSize, extraFlags: [] });
    try {
      expect(chromium.browserWebSocketUrl).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${chromium.port}/devtools/browser/`));
      expect(existsSync(chromium.userDataDir)).toBe(true);
      expect(processesMentioning(chromium.userDataDir).length).toBeGreaterThan(1);
    } finally {
      await chromium.close();
    }
    expect(await chromium.exited).toBe(0);
    expect(processesMentioning(chromium.userDataDir)).toEqual([]);
    expect(existsSync(chromium.userDataDir)).toBe(false);
    await expect(chromium.close()).resolves.toBeUndefined();
  }, 30_000);

  it('does not outlive the Node process that launched it', async () => {
    // Node 20 cannot run TypeScript, so the launcher is compiled for a child Node process to load.
    const folder = mkdtempSync(join(tmpdir(), 'launcher-'));
    let userDataDir = '';
    try {
      for (const name of ['find-chromium', 'launch-chromium']) {
        const source = readFileSync(join(__dirname, `../../host/chromium/${name}.ts`), 'utf8');
        const compiled = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } });
        writeFileSync(join(folder, `${name}.js`), compiled.outputText);
      }
      const script = `require("./launch-chromium.js").launchChromium({ headless: true, windowSize: { width: 400, height: 300 }, extraFlags: [] })
        .then((chromium) => { console.log(chromium.userDataDir); process.exit(0); });`;
      const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], { cwd: folder, timeout: 20_000 });
      userDataDir = stdout.trim();
      expect(userDataDir).toMatch(/chromium-profile-/);
      // The browser is killed at once; its helpers follow within moments of noticing.
      await vi.waitFor(() => expect(processesMentioning(userDataDir)).toEqual([]), { timeout: 5_000, interval: 50 });
    } finally {
      // Should the test fail, the Chromium it left must not run on.
      if (userDataDir) {
        for (const line of processesMentioning(userDataDir)) process.kill(Number.parseInt(line, 10), 'SIGKILL');
        rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5 });
      }
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  describe('with a stand-in executable', () => {
    let folder: string;

    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'fake-chromium-'));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    function standIn(name: string, script: string): void {
      const path = join(folder, name);
      writeFileSync(path, `#!/bin/sh\n${script}\n`);
      chmodSync(path, 0o755);
      vi.stubEnv('CHROMIUM', path);
    }

    it('passes its flags in order, forces headless without a display, and reads an address written in pieces', async () => {
      standIn(
        'split-address',
        "printf 'noise\\nDevTools listening on ws://127.0.0.1:4321/devtools/bro' >&2; sleep 0.2; printf 'wser/abc\\n' >&2; exec sleep 30",
      );
      vi.stubEnv('DISPLAY', '');
      vi.stubEnv('WAYLAND_DISPLAY', '');
      const chromium = await launchChromium({ headless: false, windowSize, extraFlags: ['--lang=de', '--window-size=1,1'] });
      try {
        expect(chromium.browserWebSocketUrl).toBe('ws://127.0.0.1:4321/devtools/browser/abc');
        expect(chromium.port).toBe(4321);
        expect(chromium.headless).toBe(true);
        expect(chromium.process.spawnargs.slice(1)).toEqual([
          '--remote-debugging-port=0',
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--use-fake-device-for-media-stream',
          `--user-data-dir=${chromium.userDataDir}`,
          '--window-size=1024,700',
          '--headless',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          '--lang=de',
          '--window-size=1,1',
          '--app=about:blank',
        ]);
      } finally {
        await chromium.close();
      }
      expect(await chromium.exited).toBeNull();
    });

    it('stays headed when asked and a display is set', async () => {
      standIn('headed', "echo 'DevTools listening on ws://127.0.0.1:4321/devtools/browser/abc' >&2; exec sleep 30");
      vi.stubEnv('DISPLAY', ':99');
      const chromium = await launchChromium({ headless: false, windowSize, extraFlags: [] });
      await chromium.close();
      expect(chromium.headless).toBe(false);
      expect(chromium.process.spawnargs).not.toContain('--headless');
    });

    it("reports an early exit with Chromium's stderr and leaves no profile behind", async () => {
      standIn('crashing', "echo 'Missing X server or $DISPLAY' >&2; exit 3");
      const profiles = mkdtempSync(join(folder, 'tmp-'));
      vi.stubEnv('TMPDIR', profiles);
      const launching = launchChromium({ headless: true, windowSize, extraFlags: [] });
      await expect(launching).rejects.toThrow(/exited \(code 3\) before DevTools was ready;[^]*Missing X server/);
      expect(readdirSync(profiles)).toEqual([]);
    });
  });
});

describe('findChromium', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'find-chromium-'));
    for (const [path, mode] of [
      ['first/chromium-browser', 0o755],
      ['second/chromium', 0o755],
      ['not-executable/chromium', 0o644],
    ] as const) {
      const file = join(folder, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '#!/bin/sh\n');
      chmodSync(file, mode);
    }
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    { case: 'CHROMIUM wins over PATH', chromium: 'second/chromium', path: ['first'], found: 'second/chromium' },
    { case: 'chromium is preferred to chromium-browser', chromium: '', path: ['first', 'second'], found: 'second/chromium' },
    { case: 'chromium-browser when there is no chromium', chromium: '', path: ['not-executable', 'first'], found: 'first/chromium-browser' },
  ])('$case', ({ chromium, path, found }) => {
    vi.stubEnv('CHROMIUM', chromium && join(folder, chromium));
    vi.stubEnv('PATH', path.map((directory) => join(folder, directory)).join(':'));
    expect(findChromium()).toBe(join(folder, found));
  });

  it.each([
    {
      case: 'CHROMIUM points nowhere',
      chromium: 'missing/chromium',
      error: /CHROMIUM is set to .*missing\/chromium, which is not an executable file/,
    },
    { case: 'CHROMIUM is not executable', chromium: 'not-executable/chromium', error: /which is not an executable file/ },
    { case: 'CHROMIUM is a folder', chromium: 'first', error: /which is not an executable file/ },
    { case: 'nothing on PATH', chromium: '', error: /Chromium was not found on PATH: install Debian's chromium package/ },
  ])('throws when $case', ({ chromium, error }) => {
    vi.stubEnv('CHROMIUM', chromium && join(folder, chromium));
    vi.stubEnv('PATH', join(folder, 'not-executable'));
    expect(() => findChromium()).toThrow(error);
  });
});
