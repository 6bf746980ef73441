import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** Who Chromium runs as when not as the host's own user. */
export interface ChromiumUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

const UNPRIVILEGED = 'nobody';

/**
 * The user Chromium runs as: the host's own, or, when the host runs as root, `nobody`, so that
 * a page that takes over the browser gets no root rights and Chromium's sandbox can be on
 * (Chromium refuses its sandbox to root).
 */
export function chromiumUser(): ChromiumUser | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === UNPRIVILEGED);
  if (!entry) {
    throw new Error(`The host runs as root and this machine has no user "${UNPRIVILEGED}" to run Chromium as: run the host as an ordinary user.`);
  }
  return { name: UNPRIVILEGED, uid: Number(entry[2]), gid: Number(entry[3]) };
}

/**
 * Whether the kernel lets `user` make the user, process and network namespaces that Chromium's
 * sandbox is built of (Debian's Chromium has no setuid sandbox to fall back on). Containers and
 * some kernels forbid them to unprivileged users.
 */
export function sandboxAllowed(user: ChromiumUser | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('unshare', ['--user', '--pid', '--net', '--fork', 'true'], { uid: user?.uid, gid: user?.gid }, (error) => resolve(error === null));
  });
}

/** Throws unless `user` may enter `folder`'s parents, as Chromium must to reach its profile. */
export function checkReachable(folder: string, user: ChromiumUser): void {
  for (let parent = dirname(folder); ; parent = dirname(parent)) {
    const { mode, uid, gid } = statSync(parent);
    const enters = uid === user.uid ? mode & 0o100 : gid === user.gid ? mode & 0o010 : mode & 0o001;
    if (!enters) {
      throw new Error(
        `Chromium runs as ${user.name} and cannot enter ${parent}, where its temporary profile would be: set TMPDIR to a folder that others may enter, such as /tmp.`,
      );
    }
    if (parent === dirname(parent)) {
      return;
    }
  }
}
