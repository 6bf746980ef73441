// Runs a command as a user types it, and gives all it printed and how it ended.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CommandRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Both, in the order they came. */
  output: string;
}

/**
 * Runs `command` in `cwd`, with a temporary folder of its own that goes when it ends (tsx keeps
 * its cache there, the host Chromium's profile), unless `env` names one. `onOutput` sees its
 * standard error so far, with the child, as each piece comes.
 */
export async function runCommand(
  cwd: string,
  command: string,
  args: readonly string[],
  onOutput?: (stderr: string, child: ChildProcess) => void,
  env: Record<string, string> = {},
): Promise<CommandRun> {
  const temporary = env.TMPDIR ?? (await mkdtemp(join(tmpdir(), 'command-run-')));
  try {
    // Chromium runs as a user of its own, who must be able to enter it.
    if (env.TMPDIR === undefined) await chmod(temporary, 0o755);
    return await new Promise((done) => {
      const child = spawn(command, args, {
        cwd,
        env: { ...process.env, TMPDIR: temporary, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let [stdout, stderr, output] = ['', '', ''];
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        output += chunk;
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        stderr += chunk;
        output += chunk;
        onOutput?.(stderr, child);
      });
      child.once('close', (code, signal) => done({ code, signal, stdout, stderr, output }));
    });
  } finally {
    if (env.TMPDIR === undefined) await rm(temporary, { recursive: true, force: true });
  }
}
