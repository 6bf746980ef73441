import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../../nativescript.config';

const root = resolve(__dirname, '../..');
// A folder of its own: under platforms/android, the NativeScript CLI would take it for an Android project it made.
const outputDir = join(root, 'dist/android-bundle');

function escapeRegExp(text: string): string {
  // In the replacement, $& stands for the matched character, so a.b( becomes a\.b\( in the result.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function scripts(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Takes .js and .mjs but not .js.map, since a source map can quote the very calls that the
    // tests expect to be gone.
    if (entry.isFile() && /\.m?js$/.test(entry.name)) {
      const path = join(entry.parentPath, entry.name);
      found.set(path, readFileSync(path, 'utf8'));
    }
  }
  return found;
}

describe('production Android bundle', () => {
  let output: Map<string, string>;
  let said: string;

  beforeAll(async () => {
    // Node stops a child whose output passes maxBuffer, 1 MiB by default, so a chatty build gets
    // 64 MiB.
    const build = promisify(execFile)(
      join(root, 'node_modules/.bin/webpack'),
      ['--env', 'android', '--env', 'production'],
      {
        cwd: root,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // webpack reports compile errors on stdout, which the rejection's message leaves out.
    const { stdout, stderr } = await build.catch((error: { stdout?: string; message: string }) => {
      throw new Error(`${error.message}\n${error.stdout ?? ''}`);
    });
    said = `${stdout}${stderr}`;
    output = scripts(outputDir);
  }, 180_000);

  it('says what it made and where, with no warning that it cannot find the NativeScript CLI', () => {
    expect(said).not.toMatch(/Warn|Cannot find NativeScript CLI/);
    expect(said).toMatch(
      /^Made the app's JavaScript bundle for Android \(production\) in dist\/android-bundle\/: [^\n]*\bbundle\.mjs\b[^\n]* \(\d+ kB\)\.$/m,
    );
  });

  it('keeps the registration warning of app/main.ts as a console.warn call', () => {
    // The message's opening words, up to its first interpolation.
    const literal = /console\.warn\(\s*[`'"]([^`'"$\\]+)/.exec(readFileSync(join(root, 'app/main.ts'), 'utf8'));
    expect(literal, 'app/main.ts has no console.warn call with a literal message').not.toBeNull();
    const fragment = literal![1].trim();
    // At least 16 characters, so that the search does not settle on some unrelated warning with
    // the same short beginning.
    expect(fragment.length).toBeGreaterThan(15);

    // Any quote is accepted, since the minifier may write the string with another one than the
    // source.
    const call = new RegExp(`console\\.warn\\(\\s*[\`'"]${escapeRegExp(fragment)}`);
    const holders = [...output].filter(([, text]) => call.test(text)).map(([path]) => path);
    expect(holders, `no output file calls console.warn with "${fragment}"`).toHaveLength(1);
  });

  it('drops console.log, console.info and console.debug calls, and keeps warn and error', () => {
    for (const [path, text] of output) {
      expect(text, path).not.toMatch(/\bconsole\.(log|info|debug)\s*\(/);
    }
    // The toolkit's own warnings and errors, in the vendor chunk, survive too.
    const all = [...output.values()].join('\n');
    expect(all).toMatch(/\bconsole\.warn\s*\(/);
    expect(all).toMatch(/\bconsole\.error\s*\(/);
  });

  it('asks the release runtime to pass console output to the log', () => {
    // The NativeScript runtime in release builds discards console calls unless forceLog is set.
    expect(config.android?.forceLog).toBe(true);
  });
});
