// Ending a process together with everything it started: the game (which may run behind a wrapper
// script) and the installer processors (which may start helpers of their own).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { currentPlatform, type Platform } from './platform.js';

/** How long a game gets to close after the polite signal before it is ended hard. */
export const KILL_GRACE_MS = 5000;

export interface KillOptions {
  platform?: Platform;
  /**
   * Milliseconds between the polite signal and the hard one; 0 ends the tree hard at once (a hung
   * processor has nothing worth saving).
   */
  graceMs?: number;
}

/**
 * Ends a process and everything it started. On Windows taskkill walks the tree; elsewhere the
 * tree is collected before any signal (so children cannot slip away to init), the process
 * group is signalled when the process leads one, and whatever is left gets SIGKILL after the grace.
 */
export function killTree(proc: ChildProcess, { platform = currentPlatform(), graceMs = KILL_GRACE_MS }: KillOptions = {}): void {
  const pid = proc.pid;
  if (pid === undefined || proc.exitCode !== null || proc.signalCode !== null) return;
  if (platform.kind === 'win32') {
    const tk = spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    // Without taskkill (or when it is refused) at least the process itself is ended.
    tk.on('error', () => proc.kill());
    tk.on('exit', (code) => {
      if (code !== 0) proc.kill();
    });
    return;
  }
  const tree = [pid, ...descendants(pid)];
  const signal = (sig: NodeJS.Signals): void => {
    try {
      process.kill(-pid, sig);
    } catch {
      // Not a group leader: the process was started inside ours.
    }
    for (const p of tree) {
      try {
        process.kill(p, sig);
      } catch {
        // Already gone.
      }
    }
  };
  if (graceMs <= 0) {
    signal('SIGKILL');
    return;
  }
  signal('SIGTERM');
  // A game saving its world on the polite signal gets the grace; whatever is left then goes hard.
  setTimeout(() => {
    if (tree.some(isAlive)) signal('SIGKILL');
  }, graceMs).unref();
}

/** Every process below `pid`, from /proc on Linux or `ps` elsewhere; empty where neither can be read. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  const add = (child: number, parent: number): void => {
    if (!Number.isInteger(child) || !Number.isInteger(parent)) return;
    const list = parents.get(parent) ?? [];
    list.push(child);
    parents.set(parent, list);
  };
  try {
    for (const name of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name may hold spaces and parentheses; the fields after its last ")" are fixed.
        const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        add(Number(name), Number(rest[1]));
      } catch {
        // A process that ended while we looked.
      }
    }
  } catch {
    try {
      const out = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
      for (const line of out.split('\n')) {
        const [child, parent] = line.trim().split(/\s+/).map(Number);
        if (child !== undefined && parent !== undefined) add(child, parent);
      }
    } catch {
      return [];
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const next = queue.shift() as number;
    for (const child of parents.get(next) ?? []) {
      if (!found.includes(child) && child !== pid) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Whether a process of that id still runs: it exists, may be signalled by us, and is no zombie waiting to be reaped. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // No /proc here (or the process ended since): the signal's answer stands.
    return true;
  }
}
