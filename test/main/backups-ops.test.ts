/*
 * Exercises world backups through the operations: making, listing, restoring and deleting, the
 * refusal during a game and the backup after one. `withWorlds` creates an instance with small
 * worlds on disk, and the host collects the progress events. The backup after a game runs in the
 * instance's queue, so the tests wait for it by queueing an empty job behind it. Entries in
 * `running` and the number of backups kept are reset before each test.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { inInstanceQueue } from '../../main/queue.js';
import { setHost } from '../../main/host.js';
import { backupAfterExit } from '../../main/ops/backups.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { EventKind } from '../../src/shared/events.js';
import type { WorldBackup } from '../../src/shared/types.js';
import { testHost } from '../fakes/host.js';
import { call } from './calls.js';

let events: [EventKind, unknown][] = [];

before(() => {
  ensureDirs();
  registerOperations();
  setHost(testHost({ send: (kind, payload) => (events.push([kind, payload]), true) }));
});
beforeEach(() => {
  events = [];
  // Removes the process put in by the test about a running game, which would otherwise count as a
  // game still open.
  running.clear();
  store.setSettings({ backupKeep: 5 });
});

function withWorlds(...worlds: string[]): string {
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  for (const w of worlds) {
    const dir = path.join(instanceDir(inst.id), 'saves', w);
    fs.mkdirSync(path.join(dir, 'region'), { recursive: true });
    // The content names the world, so a restored copy can be traced to its source.
    fs.writeFileSync(path.join(dir, 'level.dat'), `level of ${w}`);
    fs.writeFileSync(path.join(dir, 'region', 'r.0.0.mca'), Buffer.alloc(4096, 3));
  }
  return inst.id;
}

describe('backup operations', () => {
  test('made, listed, restored beside the world and deleted; progress under one key; the settings decide how many stay', async () => {
    const id = withWorlds('Alpha');
    store.setSettings({ backupKeep: 2 });
    const made: WorldBackup[] = [];
    // Made one after the other, so their order is certain. With 2 to keep, the third backup pushes
    // out the first, and the list gives the third before the second.
    for (let i = 0; i < 3; i++) made.push(await call<WorldBackup>('backupWorld', id, 'Alpha'));
    const list = await call<WorldBackup[]>('listBackups', id, 'Alpha');
    assert.deepEqual(list.map((b) => b.file), [made[2]!.file, made[1]!.file]);
    const progress = events.filter(([k, p]) => k === 'ProgressEvent' && (p as { key: string }).key === `backup-${id}-Alpha`);
    assert.ok(progress.length >= 3 && (progress[progress.length - 1]![1] as { finished?: boolean }).finished);

    // The world is still there, so the copy goes beside it under the next name, and the original
    // is not overwritten.
    assert.deepEqual(await call('restoreBackup', id, 'Alpha', list[1]!.file), { world: 'Alpha (2)' });
    assert.equal(fs.readFileSync(path.join(instanceDir(id), 'saves', 'Alpha (2)', 'level.dat'), 'utf8'), 'level of Alpha');
    await call('deleteBackup', id, 'Alpha', list[0]!.file);
    // Called without a world, the list covers the whole instance; only the older of the two
    // backups is left.
    assert.deepEqual((await call<WorldBackup[]>('listBackups', id)).map((b) => b.file), [list[1]!.file]);
  });

  test('while the game runs, backing up and restoring are refused with their reasons', async () => {
    const id = withWorlds('Alpha');
    // Made before the game counts as running, so the restore below has a real file and fails
    // because of the game alone.
    const backup = await call<WorldBackup>('backupWorld', id, 'Alpha');
    running.set(id, {} as ChildProcess);
    assert.deepEqual(await dispatch('backupWorld', [id, 'Alpha']), {
      ok: false,
      error: 'Welten werden gesichert, sobald das Spiel beendet ist',
      message: { code: 'backupWhileRunning' },
    });
    assert.equal((await dispatch('restoreBackup', [id, 'Alpha', backup.file, true])).ok, false);
    assert.deepEqual(await dispatch('backupWorld', ['nope', 'Alpha']), { ok: false, error: 'Instanz nicht gefunden', message: { code: 'instanceNotFound' } });
  });

  test('after a game exit, only the worlds that session played are backed up, and only when the instance asks for it', async () => {
    const id = withWorlds('Played', 'Idle');
    // `utimesSync` takes seconds, so this puts Idle's level.dat years before the session. Played
    // was written just now and falls within the 60,000 milliseconds that `since` reaches back.
    fs.utimesSync(path.join(instanceDir(id), 'saves', 'Idle', 'level.dat'), 1_600_000_000, 1_600_000_000);
    const since = Date.now() - 60_000;
    backupAfterExit(id, since);
    // `backupAfterExit` gives nothing to wait for. An empty job in the same queue gets its turn
    // after the backup, so the list is read when that is done.
    await inInstanceQueue(id, () => undefined);
    assert.deepEqual(await call('listBackups', id), []);

    // The same exit is then reported again with the same `since`, so the setting is the only
    // difference between the two results.
    assert.equal((await call<{ backupOnExit?: boolean }>('setBackupOnExit', id, true)).backupOnExit, true);
    backupAfterExit(id, since);
    await inInstanceQueue(id, () => undefined);
    assert.deepEqual((await call<WorldBackup[]>('listBackups', id)).map((b) => b.world), ['Played']);
  });
});
