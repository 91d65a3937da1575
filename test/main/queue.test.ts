/*
 * Runs changes through the per-instance queue and checks their order, overlap, cancelling and the
 * state derived from them. Changes under one id run strictly one after another, while different
 * ids overlap. The queue's bookkeeping lives in the imported module and outlasts a test, so each
 * test works with ids of its own. The last test also writes to the shared running map and installs
 * a host, and undoes both before it ends.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setHost } from '../../main/host.js';
import { beginPreparing, cancelQueued, endPreparing, inInstanceQueue, instanceState, isCancelled, isQueueBusy } from '../../main/queue.js';
import { running } from '../../main/state.js';
import type { ChildProcess } from 'node:child_process';
import { testHost } from '../fakes/host.js';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the queue of an instance', () => {
  test('changes run one at a time in order, and a failure blocks nothing', async () => {
    const log: string[] = [];
    const a = inInstanceQueue('aaaaaaaaaa', async () => {
      log.push('a start');
      await wait(30);
      log.push('a end');
      throw new Error('a failed');
    });
    const b = inInstanceQueue('aaaaaaaaaa', async () => {
      log.push('b start');
      await wait(5);
      log.push('b end');
      return 'b';
    });
    const c = inInstanceQueue('aaaaaaaaaa', () => {
      log.push('c');
      return 'c';
    });
    await assert.rejects(a, /a failed/);
    assert.equal(await b, 'b');
    assert.equal(await c, 'c');
    // The pause in a is longer than the one in b (30 ms against 5), so overlapping changes would
    // log 'b end' before 'a end'.
    assert.deepEqual(log, ['a start', 'a end', 'b start', 'b end', 'c']);
    assert.equal(isQueueBusy('aaaaaaaaaa'), false);
  });

  test('a change that throws synchronously still lets the next one run', async () => {
    const first = inInstanceQueue('bbbbbbbbbb', () => {
      throw new Error('sync');
    });
    await assert.rejects(first, /sync/);
    assert.equal(await inInstanceQueue('bbbbbbbbbb', () => 1), 1);
  });

  test('changes of different instances run side by side', async () => {
    const log: string[] = [];
    let release = (): void => undefined;
    // release becomes the real resolver only once this change has started. Had the queue held it
    // back behind the other id, release() would do nothing and slow would never settle.
    const slow = inInstanceQueue('cccccccccc', () => new Promise<void>((r) => (release = r)).then(() => log.push('c')));
    await inInstanceQueue('dddddddddd', () => log.push('d'));
    assert.deepEqual(log, ['d']);
    release();
    await slow;
    assert.deepEqual(log, ['d', 'c']);
  });

  test('cancelling stops the running change, skips the waiting ones, and lets later ones run', async () => {
    const id = 'eeeeeeeeee';
    const seen: string[] = [];
    // Never settles by itself: only the abort rejects it, with the signal's own reason, so the
    // message checked below comes from the cancel.
    const runningChange = inInstanceQueue(id, (signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))));
    const waiting = inInstanceQueue(id, () => seen.push('waiting ran'));
    // Lets the first change start and attach its listener, so the cancel meets one running and one
    // waiting change.
    await wait(5);
    cancelQueued(id);
    // Queued right after the cancel, before the cancelled changes have settled; it must get a
    // signal that is not aborted.
    const after = inInstanceQueue(id, (signal) => (signal.aborted ? 'aborted' : 'ran'));
    for (const p of [runningChange, waiting]) {
      await assert.rejects(p, (err: unknown) => isCancelled(err) && (err as Error).message === 'Abgebrochen: Die Instanz wurde gelöscht');
    }
    assert.equal(await after, 'ran');
    assert.deepEqual(seen, []);
    // An id without any queued change must be accepted without throwing.
    cancelQueued('ffffffffff');
  });

  test('the state: running over preparing over installing over idle; installs tell the window when they begin and end', async () => {
    const events: unknown[] = [];
    setHost(testHost({ send: (kind, payload) => (events.push([kind, payload]), true) }));
    const id = '0101010101';
    assert.equal(instanceState({ id }), 'idle');
    assert.equal(instanceState({ id, installing: { modpack: 'p', since: 1 } }), 'installing');
    let release = (): void => undefined;
    const one = inInstanceQueue(id, () => new Promise<void>((r) => (release = r)), { installing: true });
    const two = inInstanceQueue(id, () => undefined, { installing: true });
    const rename = inInstanceQueue(id, () => undefined);
    // The object passed in carries no installing field here, so this answer comes from the queued
    // installs.
    assert.equal(instanceState({ id }), 'installing');
    beginPreparing(id);
    assert.equal(instanceState({ id }), 'preparing');
    running.set(id, {} as ChildProcess);
    assert.equal(instanceState({ id }), 'running');
    running.delete(id);
    endPreparing(id);
    // Gives the first install time to start and set release.
    await wait(5);
    release();
    await Promise.all([one, two, rename]);
    assert.equal(instanceState({ id }), 'idle');
    // Two installs and a rename yield two events, not a pair per install: back-to-back installs
    // count as one stretch, and the rename adds none.
    assert.deepEqual(events, [
      ['InstanceChangedEvent', id],
      ['InstanceChangedEvent', id],
    ]);
    setHost(undefined);
  });
});
