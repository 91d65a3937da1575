// Ending a process tree for real: a shell that started children, one of them deaf to the polite signal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { descendants, isAlive, killTree } from '../../src/core/processes.js';

const posix = process.platform !== 'win32';

/** A shell with two children: one that ignores SIGTERM and one that does not. */
async function family(): Promise<{ shell: ReturnType<typeof spawn>; all: number[] }> {
  const shell = spawn('sh', ['-c', "sh -c 'trap \"\" TERM; while :; do sleep 1; done' & sleep 600 & wait"], { stdio: 'ignore' });
  for (let i = 0; i < 100 && descendants(shell.pid!).length < 3; i++) await sleep(20);
  const all = [shell.pid!, ...descendants(shell.pid!)];
  assert.ok(all.length >= 3, `the children started: ${all.join(' ')}`);
  return { shell, all };
}

async function gone(pids: number[], within: number): Promise<boolean> {
  for (let t = 0; t < within; t += 20) {
    if (!pids.some(isAlive)) return true;
    await sleep(20);
  }
  return false;
}

test('a tree is ended whole: at once without grace, and its deaf member after the grace', { skip: posix ? false : 'POSIX process trees' }, async () => {
  for (const [graceMs, before] of [
    [0, 0],
    [300, 150],
  ] as const) {
    const { shell, all } = await family();
    killTree(shell, { graceMs });
    if (before) {
      await sleep(before);
      assert.ok(all.some(isAlive), 'the member that ignores SIGTERM waits for the grace');
    }
    assert.ok(await gone(all, 3000), `grace ${graceMs}: every member ended`);
  }
});
