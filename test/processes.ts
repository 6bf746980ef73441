// The live processes on this machine, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

export interface LiveProcess {
  readonly pid: number;
  readonly parent: number;
  readonly group: number;
  /** Its arguments, joined by spaces. */
  readonly commandLine: string;
}

/** Every process that could be read, leaving out those that ended, reaped or not, and those that ended while we looked. */
export function liveProcesses(): LiveProcess[] {
  const found: LiveProcess[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the name in brackets, which may hold spaces: state, parent, process group.
      const [state, parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has ended: only its parent, which may be an init that never reaps, has not been told.
      if (state === 'Z') continue;
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(pid), parent: Number(parent), group: Number(group), commandLine });
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** The processes descended from `ancestor`, from /proc as it is now. */
export function descendantsOf(ancestor: number, processes = liveProcesses()): LiveProcess[] {
  const found: LiveProcess[] = [];
  const visit = (pid: number) => {
    for (const child of processes.filter((process) => process.parent === pid)) {
      found.push(child);
      visit(child.pid);
    }
  };
  visit(ancestor);
  return found;
}
