/*
 * Starts real Chromium processes, and small scripts in their place, to check how a launch chooses
 * its executable and flags, which user and folder it runs with, and what is left once it ends. The
 * checks read /proc, so they need Linux, and some apply only when the suite runs as root, where
 * Chromium gets a user of its own. Scripts are put in place through the CHROMIUM and PATH
 * variables, which are stubbed for one test and restored after it. A launched Chromium is a real
 * process with a folder on disk, so a test that gets one has to close it.
 */
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumStartedByRunSh } from '../../host/chromium/chromium-process';
import { chromiumFlagsFor, hostChromiumFlags } from '../../host/chromium/chromium-flags';
import { launchChromium, startChromium, type LaunchedChromium } from '../../host/chromium/launch-chromium';
import { startLocalSite, type LocalSite } from '../../host/site/local-site';
import { descendantsOf, liveProcesses } from '../processes';

// Chromium 156 widens windows narrower than 500 px, so a phone-sized window would not show the flag took effect.
const windowSize = { width: 1024, height: 700 };
/** The user's own, passed after the host's. */
const userWindowSize = { width: 1100, height: 720 };

/** Command lines of live processes that mention text: Chromium passes its profile to every helper. */
const processesMentioning = (text: string): string[] =>
  liveProcesses()
    .filter(({ commandLine }) => commandLine.includes(text))
    .map(({ pid, commandLine }) => `${pid}: ${commandLine}`);

describe('Chromium showing a local site as https://example.com/', () => {
  let site: LocalSite | undefined;
  let chromium: LaunchedChromium | undefined;
  const startAddress = new URL('https://example.com/');

  beforeAll(async () => {
    // The site must be up before Chromium is launched, because chromiumFlagsFor builds the flags
    // that lead to it from the running site.
    site = await startLocalSite({
      hostName: 'example.com',
      routes: {
        '/': { contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Served locally</title><p>Hello' },
      },
    });
    // The two window sizes differ, 1024 by 700 from the host and 1100 by 720 from the user, so the
    // size measured in the page tells which flag won.
    chromium = await launchChromium({
      headless: true,
      windowSize,
      extraFlags: [
        ...chromiumFlagsFor(site, startAddress),
        `--window-size=${userWindowSize.width},${userWindowSize.height}`,
      ],
    });
  }, 30_000);

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before setting it, hence the optional
    // calls. Chromium goes first, while the site it talks to is still there.
    await chromium?.close();
    await site?.close();
  });

  it("fetches the page once from the local site, under its real name, and renders it, over the pipe, in the user's window size", async () => {
    const connection = chromium!.connection;
    const { targetInfos } = await connection.send('Target.getTargets');
    // The connection speaks to the browser as a whole, and page commands need a session attached
    // to the page. With flatten, that session's messages travel over the same connection, marked
    // with its sessionId.
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId: targetInfos.find((t) => t.type === 'page')!.targetId,
      flatten: true,
    });
    // returnByValue brings back the value itself. Without it an array such as [outerWidth,
    // outerHeight] would come back as a reference to an object inside the page.
    const evaluate = async (expression: string) =>
      (await connection.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value;
    // Chromium sends no Page events to a session until that session has enabled them, and the wait
    // for the load event depends on one.
    await connection.send('Page.enable', undefined, sessionId);
    // The listener is set before navigating, since the load event could otherwise pass unheard and
    // the wait would never end. The session id in the event's name limits it to this page.
    const loaded = new Promise((resolve) => connection.on(`Page.loadEventFired.${sessionId}`, resolve));
    const navigation = await connection.send('Page.navigate', { url: startAddress.href }, sessionId);
    // A navigation that fails still answers the command and puts the reason in errorText, so this
    // is checked before waiting for the load.
    expect(navigation.errorText).toBeUndefined();
    await loaded;

    expect(await evaluate('document.title')).toBe('Served locally');
    // Headless Chromium 156 keeps room for browser UI inside the window, so the page's own viewport is shorter.
    // Chromium reads only the last of a repeated flag: the user's.
    expect(await evaluate('[outerWidth, outerHeight]')).toEqual([userWindowSize.width, userWindowSize.height]);
    // Only requests for the page itself are counted, as a browser may ask for other paths, such as
    // an icon, on its own.
    const pageRequests = site!.requests.filter((request) => request.path === '/');
    expect(pageRequests.map((request) => request.method)).toEqual(['GET']);
    expect(pageRequests[0]!.headers.host).toBe('example.com');
  }, 30_000);
});

/** The uid of a live process, from /proc. */
function uidOf(pid: number): number {
  // The Uid line lists the real, effective, saved and file system uid, and the pattern takes the
  // first. It throws if the process has ended, as its /proc entry is gone then.
  return Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
}

/**
 * Whether `uid` is Chromium's own, as the host run as root gives it: no account's, and no one's but Chromium's
 * processes'.
 */
function isOwnUser(uid: number): boolean {
  // The uid is the third field between colons: "daemon:x:1:1:..." gives 1. The empty line at the
  // end of the file gives NaN, which equals no uid.
  const accounts = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => Number(line.split(':')[2]));
  return uid !== 0 && !accounts.includes(uid);
}

describe('launchChromium', () => {
  it('opens no DevTools port, runs sandboxed, and close() ends Chromium with all its helpers and removes its folder', async () => {
    const chromium = await launchChromium({ headless: true, windowSize, extraFlags: [] });
    // Kept now because the checks after close() need the path of the whole folder, of which the
    // profile is only a part.
    const folder = dirname(chromium.userDataDir);
    try {
      // The kernel separates the arguments in cmdline with NUL characters, so splitting there
      // gives back the exact arguments, even those with spaces.
      const commandLine = readFileSync(`/proc/${chromium.pid}/cmdline`, 'utf8').split('\0');
      expect(commandLine).toContain('--remote-debugging-pipe');
      expect(commandLine.join(' ')).not.toMatch(/--remote-debugging-port|--no-sandbox/);
      // Chromium's browser process holds no listening socket.
      const listening = readFileSync('/proc/net/tcp', 'utf8') + readFileSync('/proc/net/tcp6', 'utf8');
      // A descriptor can close between the listing and its reading (Chromium is still setting up its windows).
      const linkOf = (fd: string) => {
        try {
          return readlinkSync(`/proc/${chromium.pid}/fd/${fd}`);
        } catch {
          return '';
        }
      };
      const sockets = readdirSync(`/proc/${chromium.pid}/fd`).map(linkOf);
      // An open socket's link reads like socket:[12345], where the number is its inode. Files,
      // pipes and descriptors that closed meanwhile do not match and add nothing to the list.
      const inodes = sockets.flatMap((link) => /^socket:\[(\d+)\]$/.exec(link)?.[1] ?? []);
      // Rows of these tables start with spaces, so item 0 of the split is empty, item 4 is the
      // state, where 0A means listening, and item 10 is the socket's inode. The tables cover every
      // process in the network namespace, so only an inode that Chromium also holds counts against
      // it.
      const listeningInodes = listening
        .split('\n')
        .filter((line) => line.split(/\s+/)[4] === '0A')
        .map((line) => line.split(/\s+/)[10]);
      expect(inodes.filter((inode) => listeningInodes.includes(inode))).toEqual([]);
      expect(chromium.sandboxed).toBe(true);
      // Only root can start a process as another user, so the separate uid and the closed profile
      // can be checked only then.
      if (process.getuid?.() === 0) {
        expect(isOwnUser(uidOf(chromium.pid))).toBe(true);
        // Another user's process, such as nobody's, reads nothing of its profile.
        const read = spawnSync('setpriv', [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          'ls',
          chromium.userDataDir,
        ]);
        // ls exits with 2 when it cannot open a folder named on its command line, and the empty
        // output shows that no file name got out.
        expect([read.status, read.stdout.toString()]).toEqual([2, '']);
      }
      // More than one match means that the helpers are found by this text as well. Without that,
      // the empty list expected after close() would prove nothing.
      expect(processesMentioning(chromium.userDataDir).length).toBeGreaterThan(1);
    } finally {
      await chromium.close();
    }
    // Code 0 with no signal means that Chromium quit by itself and was not killed.
    expect(await chromium.exited).toEqual({ code: 0, signal: null });
    expect(processesMentioning(chromium.userDataDir)).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    // Closing again after the end must do nothing and not fail, which lets callers close in a
    // finally block without keeping track.
    await expect(chromium.close()).resolves.toBeUndefined();
  }, 30_000);

  it('takes over a Chromium started with its own flags, and ends one started with others', async () => {
    const options = { headless: true, windowSize, extraFlags: [] };
    // Starts Chromium with exactly the flags that launchChromium would compute from the same
    // options, which is what makes it fit to be taken over.
    const alike = await startChromium(hostChromiumFlags(options));
    const taken = await launchChromium(options, alike);
    // Closed before the comparison, so that a failing expectation leaves no Chromium running. The
    // pid can still be read afterwards.
    await taken.close();
    expect(taken.pid).toBe(alike.pid);

    // One additional flag is enough to make the running Chromium unfit: launchChromium must then
    // start its own and end this one.
    const unlike = await startChromium(hostChromiumFlags({ ...options, extraFlags: ['--lang=de'] }));
    const own = await launchChromium(options, unlike);
    try {
      expect(own.pid).not.toBe(unlike.pid);
      await unlike.ended;
      // The folder may disappear a little after the process has ended, so its absence is polled
      // for and not checked once.
      await vi.waitFor(() => expect(existsSync(unlike.folder)).toBe(false));
    } finally {
      await own.close();
    }
  }, 30_000);

  it("takes nothing for run.sh's Chromium unless it is this process's child, and leaves no trace of it in the environment", () => {
    // The value holds a pid, a folder and a flag on separate lines. The pid is that of this very
    // process, which is alive but not its own child, so being alive cannot be enough to be
    // accepted.
    vi.stubEnv('RUN_SH_CHROMIUM', `${process.pid}\n${tmpdir()}\n--headless`);
    try {
      expect(chromiumStartedByRunSh()).toBeUndefined();
      // The variable must go even when its content is refused, or processes started later would
      // inherit it.
      expect(Object.keys(process.env).filter((name) => name.startsWith('RUN_SH_'))).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('does not outlive the Node process that launched it, even when that is killed', async () => {
    // Node 20 cannot run TypeScript, so the launcher is bundled for a child Node process to load.
    const folder = mkdtempSync(join(tmpdir(), 'launcher-'));
    let userDataDir = '';
    try {
      await build({
        entryPoints: [join(__dirname, '../../host/chromium/launch-chromium.ts')],
        bundle: true,
        platform: 'node',
        outfile: join(folder, 'launch.js'),
        logLevel: 'error',
      });
      // esbuild bundles modules only, so the shell script is placed beside the bundle by hand.
      copyFileSync(join(__dirname, '../../host/chromium/start-chromium.sh'), join(folder, 'start-chromium.sh'));
      const script = `require("./launch.js").launchChromium({ headless: true, windowSize: { width: 400, height: 300 }, extraFlags: [] })
        .then((chromium) => console.log(chromium.userDataDir));`;
      // With -e, require resolves "./launch.js" from the working directory, hence cwd. The child's
      // stdout is piped to receive the profile's path, and its stderr goes to the test's own so
      // that a failed launch can be read there.
      const child = spawn(process.execPath, ['-e', script], { cwd: folder, stdio: ['ignore', 'pipe', 'inherit'] });
      // The child prints the path only once launchChromium has resolved, so the first data also
      // means that Chromium is running. If the child fails before that, the test waits here until
      // its time runs out.
      userDataDir = await new Promise<string>((resolve) =>
        child.stdout.once('data', (line: Buffer) => resolve(line.toString().trim())),
      );
      expect(processesMentioning(userDataDir).length).toBeGreaterThan(1);
      // SIGKILL cannot be caught, so no cleanup code in the launcher gets to run, and Chromium has
      // to end on its own account.
      child.kill('SIGKILL');
      // Chromium reads the end of its pipe and quits; its helpers follow within moments.
      await vi.waitFor(() => expect(processesMentioning(userDataDir)).toEqual([]), { timeout: 10_000, interval: 50 });
    } finally {
      // Should the test fail, the Chromium it left must not run on.
      if (userDataDir) {
        // Each line starts with the pid and a colon, and parseInt stops at the colon.
        for (const line of processesMentioning(userDataDir)) process.kill(Number.parseInt(line, 10), 'SIGKILL');
        // The launcher was killed before it could remove its folder, so the test does. The retries
        // allow for files still changing while the last processes go.
        rmSync(dirname(userDataDir), { recursive: true, force: true, maxRetries: 5 });
      }
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  describe('with a stand-in executable', () => {
    let folder: string;

    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'fake-chromium-'));
      // Chromium may run as another user, who must reach the stand-ins.
      chmodSync(folder, 0o755);
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    // Writes an executable script into the shared folder and makes it the Chromium to launch. The
    // last call decides which one runs. afterEach takes back the variable but leaves the file, so
    // a test may write one script for another to call.
    function standIn(name: string, script: string): void {
      const path = join(folder, name);
      writeFileSync(path, script);
      // The mode is set by chmod because the one given when a file is created is cut down by the
      // umask, which could keep another user from running the script.
      chmodSync(path, 0o755);
      vi.stubEnv('CHROMIUM', path);
    }

    /** A Chromium that answers Browser.getVersion on its pipe with what it was started with. */
    const tellingStandIn = `#!/usr/bin/env node
const fs = require('fs');
let input = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  input += chunk;
  for (let end; (end = input.indexOf('\\0')) !== -1; input = input.slice(end + 1)) {
    const { id } = JSON.parse(input.slice(0, end));
    const env = Object.fromEntries(['HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'TMPDIR', 'XAUTHORITY'].map((name) => [name, process.env[name]]));
    fs.writeSync(4, JSON.stringify({ id, result: { product: JSON.stringify({ args: process.argv.slice(2), uid: process.getuid(), env }) } }) + '\\0');
  }
}).on('end', () => process.exit(0));
`;

    // Launches the script that reports on itself and returns its report with the launch. The
    // script reads requests ended by NUL from descriptor 3, answers on descriptor 4 and exits with
    // 0 when its input ends. The report is JSON inside the answer's product text, so it is parsed
    // a second time here.
    async function launchTelling(options: { headless: boolean }) {
      standIn('telling', tellingStandIn);
      const chromium = await launchChromium({ ...options, windowSize, extraFlags: ['--lang=de', '--window-size=1,1'] });
      const told = JSON.parse((await chromium.connection.send('Browser.getVersion')).product) as {
        args: string[];
        uid: number;
        env: Record<string, string>;
      };
      return { chromium, told };
    }

    it('passes its flags in order, forces headless without a display, and keeps what Chromium writes inside its folder', async () => {
      vi.stubEnv('DISPLAY', '');
      vi.stubEnv('WAYLAND_DISPLAY', '');
      const { chromium, told } = await launchTelling({ headless: false });
      const folder = dirname(chromium.userDataDir);
      try {
        // Headed was asked for, so the launch must report what it really did and not repeat the
        // option.
        expect(chromium.headless).toBe(true);
        // The host's flags, headless forced, the user's last; the folder's from start-chromium.sh before them.
        expect(told.args).toEqual([
          `--user-data-dir=${chromium.userDataDir}`,
          ...hostChromiumFlags({ headless: true, windowSize, extraFlags: ['--lang=de', '--window-size=1,1'] }),
        ]);
        // The comparison above takes the order from hostChromiumFlags itself, so this one states
        // the last two flags in full.
        expect(told.args.slice(-2)).toEqual(['--lang=de', '--window-size=1,1']);
        // JSON leaves out undefined values, so a variable the script did not receive is missing
        // from the report. XAUTHORITY is not listed here, so it must not have been passed on.
        expect(told.env).toEqual({
          HOME: join(folder, 'home'),
          XDG_CONFIG_HOME: join(folder, 'home/.config'),
          XDG_CACHE_HOME: join(folder, 'home/.cache'),
          TMPDIR: join(folder, 'tmp'),
        });
        if (process.getuid?.() === 0) {
          expect(isOwnUser(told.uid)).toBe(true);
        } else {
          expect(told.uid).toBe(process.getuid?.());
        }
      } finally {
        await chromium.close();
      }
      expect(existsSync(folder)).toBe(false);
    });

    it("stays headed when asked and a display is set, with a copy of the display's authority of its own", async () => {
      const authority = join(folder, 'Xauthority');
      // Mode 0600 lets only the owner read the file. A Chromium running under another uid could
      // not open it, which is why it needs a copy.
      writeFileSync(authority, 'cookie', { mode: 0o600 });
      vi.stubEnv('DISPLAY', ':99');
      vi.stubEnv('XAUTHORITY', authority);
      const { chromium, told } = await launchTelling({ headless: false });
      try {
        expect(chromium.headless).toBe(false);
        expect(told.args).not.toContain('--headless');
        if (process.getuid?.() === 0) {
          const copy = join(dirname(chromium.userDataDir), 'Xauthority');
          expect(told.env['XAUTHORITY']).toBe(copy);
          // The copy has the same text, belongs to Chromium's uid and stays closed to others. The
          // mask drops the file type from the mode: 0o100600 & 0o777 is 0o600.
          expect([readFileSync(copy, 'utf8'), statSync(copy).uid, statSync(copy).mode & 0o777]).toEqual([
            'cookie',
            told.uid,
            0o600,
          ]);
          expect(isOwnUser(told.uid)).toBe(true);
        } else {
          // Without root Chromium runs as the same user and can read the original, so the path is
          // passed on unchanged.
          expect(told.env['XAUTHORITY']).toBe(authority);
        }
      } finally {
        await chromium.close();
      }
    });

    it('turns the sandbox off, and says so, only where the kernel refuses its namespaces', async () => {
      const noNamespaces = join(folder, 'no-namespaces');
      mkdirSync(noNamespaces, { recursive: true });
      writeFileSync(
        join(noNamespaces, 'unshare'),
        '#!/bin/sh\necho "unshare: unshare failed: Operation not permitted" >&2; exit 1\n',
        { mode: 0o755 },
      );
      // The failing unshare comes first on PATH and so is found before the real one. The rest of
      // PATH stays, because the script's first line looks up node there.
      vi.stubEnv('PATH', `${noNamespaces}:${process.env['PATH']}`);
      const said = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const { chromium, told } = await launchTelling({ headless: true });
        await chromium.close();
        expect(chromium.sandboxed).toBe(false);
        expect(told.args).toContain('--no-sandbox');
        // The whole list of calls is compared, so the warning must be printed exactly once and
        // nothing else with it.
        expect(said.mock.calls).toEqual([
          [
            expect.stringMatching(
              /^Chromium runs without its sandbox: this kernel does not let .+ create user namespaces/,
            ),
          ],
        ]);
      } finally {
        said.mockRestore();
      }
    });

    it('ends, and ends what it launched, when a program Chromium launched lives on with its stderr', async () => {
      standIn('telling', tellingStandIn);
      // Launched as Chromium launches a desktop program: in its process group, with its stderr. The
      // script's path, in this test's own folder, tells its process from any other copy of the suite's.
      const lingering = join(folder, 'lingering');
      writeFileSync(lingering, '#!/bin/sh\nsleep 86399\n', { mode: 0o755 });
      // The shell starts the lingering script in the background and then becomes the telling
      // script through exec, so the launched pid, its pipes and its flags all carry over.
      standIn('launching', `#!/bin/sh\n${lingering} &\nexec ${join(folder, 'telling')} "$@"\n`);
      const chromium = await launchChromium({ headless: true, windowSize, extraFlags: [] });
      const launched: number[] = [];
      try {
        const [script] = liveProcesses().filter(({ commandLine }) => commandLine.includes(lingering));
        // The pids are collected before close(). Once the parent has ended, its children can no
        // longer be found through it.
        launched.push(script!.pid, ...descendantsOf(script!.pid).map(({ pid }) => pid));
        // The two are the shell that runs the script and its sleep. Requiring both shows that
        // there is something for close() to end.
        expect(launched).toHaveLength(2);
        await chromium.close();
        expect(liveProcesses().filter(({ pid }) => launched.includes(pid))).toEqual([]);
        expect(existsSync(dirname(chromium.userDataDir))).toBe(false);
      } finally {
        await chromium.close();
        // If close() failed to end them, these processes would sleep on for almost a day, so what
        // is left is killed here.
        for (const pid of launched) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone, as it should be.
          }
        }
      }
    });

    it("reports an early exit with Chromium's stderr and leaves no folder behind", async () => {
      standIn('crashing', "#!/bin/sh\necho 'Missing X server or $DISPLAY' >&2; exit 3\n");
      // A temporary directory of its own makes anything left behind visible. mkdtempSync creates
      // it for its owner alone, so the next line opens it to the other user.
      const profiles = mkdtempSync(join(folder, 'tmp-'));
      chmodSync(profiles, 0o755);
      vi.stubEnv('TMPDIR', profiles);
      const launching = launchChromium({ headless: true, windowSize, extraFlags: [] });
      // [^] matches line breaks too, which a dot does not, so stderr may stand on a later line
      // than the exit code.
      await expect(launching).rejects.toThrow(/exited \(code 3\) before DevTools was ready;[^]*Missing X server/);
      expect(readdirSync(profiles)).toEqual([]);
    });

    it.runIf(process.getuid?.() === 0)(
      'refuses a temporary directory that Chromium, as a user of its own, cannot enter',
      async () => {
        standIn('telling', tellingStandIn);
        // Unlike in the test before, the folder keeps the mode 0700 that mkdtempSync gives it, so
        // a user other than its owner cannot enter.
        const closed = mkdtempSync(join(folder, 'closed-'));
        vi.stubEnv('TMPDIR', closed);
        await expect(launchChromium({ headless: true, windowSize, extraFlags: [] })).rejects.toThrow(
          new RegExp(
            `^Chromium runs as a user of its own \\(uid \\d+\\) and cannot enter ${closed}, where its temporary profile would be: set TMPDIR to a folder that others may enter, such as /tmp.$`,
          ),
        );
        // The refusal must come without a half-made folder left in the directory.
        expect(readdirSync(closed)).toEqual([]);
      },
    );
  });
});

describe('the Chromium that is started', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'find-chromium-'));
    // Chromium may run as another user, who must reach the stand-ins.
    chmodSync(folder, 0o755);
    // Each script is in a directory of its own, so a test chooses what can be found by the
    // directories it puts on PATH.
    for (const [path, mode] of [
      ['first/chromium-browser', 0o755],
      ['second/chromium', 0o755],
      ['not-executable/chromium', 0o644],
    ] as const) {
      const file = join(folder, path);
      mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
      // Says which it is, and fails.
      writeFileSync(file, '#!/bin/sh\necho "$0" >&2; exit 3\n');
      // Files are created without the right to execute, so the mode is set afterwards. The third
      // keeps 0644, to be found by name and still refused.
      chmodSync(file, mode);
    }
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // In the second case "first" comes earlier on PATH but holds only chromium-browser. Finding
  // second/chromium shows that the name counts for more than the order of the directories.
  it.each([
    { case: 'CHROMIUM wins over PATH', chromium: 'second/chromium', path: ['first'], found: 'second/chromium' },
    {
      case: 'chromium is preferred to chromium-browser',
      chromium: '',
      path: ['first', 'second'],
      found: 'second/chromium',
    },
  ])('$case', async ({ chromium, path, found }) => {
    vi.stubEnv('CHROMIUM', chromium && join(folder, chromium));
    vi.stubEnv('PATH', [...path.map((directory) => join(folder, directory)), process.env['PATH']].join(':'));
    // The script prints its own path to stderr and exits, and the launch error quotes that stderr,
    // so the failure itself tells which file was run.
    await expect(launchChromium({ headless: true, windowSize, extraFlags: [] })).rejects.toThrow(
      `its stderr ended with:\n${join(folder, found)}`,
    );
  });

  it.each([
    {
      case: 'CHROMIUM points nowhere',
      chromium: 'missing/chromium',
      error: /^CHROMIUM is set to .*missing\/chromium, which is not an executable file/,
    },
    {
      case: 'CHROMIUM is not executable',
      chromium: 'not-executable/chromium',
      error: /which is not an executable file/,
    },
    { case: 'CHROMIUM is a folder', chromium: 'first', error: /which is not an executable file/ },
    {
      case: 'nothing on PATH',
      chromium: '',
      error: /^Chromium was not found on PATH: install Debian's chromium package/,
    },
  ])('fails, saying why, when $case', async ({ chromium, error }) => {
    vi.stubEnv('CHROMIUM', chromium && join(folder, chromium));
    // PATH is replaced, not extended, so that a Chromium installed on the machine cannot be found.
    // Its one directory holds a file called chromium without the right to execute, which must
    // count as not found.
    vi.stubEnv('PATH', join(folder, 'not-executable'));
    await expect(launchChromium({ headless: true, windowSize, extraFlags: [] })).rejects.toThrow(error);
  });
});
