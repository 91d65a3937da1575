/*
 * Exercises the layer that runs operations by name and turns their outcome into plain result
 * objects, and the sending of events to the current host. handle sets the function behind a name,
 * dispatch calls it and reports failures as a value, and send passes events to whatever setHost
 * installed last. Handlers and host are shared by the whole process: the first test registers the
 * real operations, and the later ones replace some of them.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dispatch, handle, isRegistered, modsDir, send } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { registerOperations } from '../../main/backend.js';
import { OPERATION_NAMES } from '../../src/shared/ops.js';
import { paths } from '../../src/core/paths.js';
import path from 'node:path';
import { testHost } from '../fakes/host.js';

/**
 * Takes a function rather than a flag, so that a test can close the window after the host is
 * installed. Returning false tells the sender that nothing was delivered.
 */
function fakeHost(alive: () => boolean, got: unknown[]): Host {
  return testHost({
    send: (kind, payload) => {
      if (!alive()) return false;
      got.push([kind, payload]);
      return true;
    },
  });
}

describe('operation frame', () => {
  test('every operation of the table is registered before any window exists', () => {
    registerOperations();
    assert.deepEqual(OPERATION_NAMES.filter((name) => !isRegistered(name)), []);
  });

  test('failures with and without message, sync and async', async () => {
    handle('getAppInfo', () => {
      throw new Error('Instanz nicht gefunden');
    });
    assert.deepEqual(await dispatch('getAppInfo', []), { ok: false, error: 'Instanz nicht gefunden' });
    // A rejection need not be an Error: the number 42 is reported as its text.
    handle('getAppInfo', () => Promise.reject(42 as unknown as Error));
    assert.deepEqual(await dispatch('getAppInfo', []), { ok: false, error: '42' });
    // An empty message would leave the user with nothing to read, so the error's name takes its
    // place.
    handle('getAppInfo', () => {
      throw new Error('');
    });
    assert.deepEqual(await dispatch('getAppInfo', []), { ok: false, error: 'Error' });
    // Converting these values to text throws: the first has no toString at all, the second has one
    // that fails. dispatch must still answer with a fixed text instead of failing itself.
    const textless: [unknown, string][] = [
      [Object.create(null), '[object Object]'],
      [{ toString: () => { throw new Error('no text'); } }, '[object Object]'],
    ];
    for (const [raised, error] of textless) {
      handle('getAppInfo', () => Promise.reject(raised as Error));
      assert.deepEqual(await dispatch('getAppInfo', []), { ok: false, error });
    }
    assert.deepEqual(await dispatch('noSuchOp', []), {
      ok: false,
      error: 'Unbekannte Operation: noSuchOp',
      message: { code: 'unknownOperation', values: { name: 'noSuchOp' } },
    });
  });

  test('results without data carry no data field', async () => {
    handle('killGame', () => undefined);
    // Strict comparison tells an absent field from one set to undefined, so a result holding
    // "data: undefined" would fail.
    assert.deepEqual(await dispatch('killGame', ['0123456789']), { ok: true });
    handle('killGame', (id) => {
      // A failing assertion in here would be caught by dispatch and come back as ok: false, so the
      // check below also proves that the argument arrived.
      assert.equal(id, 'abc');
    });
    assert.deepEqual(await dispatch('killGame', ['abc']), { ok: true });
  });

  test('events reach a live window and are dropped for a closed or missing one', () => {
    const got: unknown[] = [];
    let alive = true;
    setHost(fakeHost(() => alive, got));
    send('ToastEvent', { type: 'ok', text: 'a' });
    // The host reads the variable at each send, so this closes the window without installing
    // another host.
    alive = false;
    send('ToastEvent', { type: 'ok', text: 'b' });
    setHost(undefined);
    send('ToastEvent', { type: 'ok', text: 'c' });
    assert.deepEqual(got, [['ToastEvent', { type: 'ok', text: 'a' }]]);
  });

  test('the mods folder of an instance', () => {
    assert.equal(modsDir('0123456789'), path.join(paths().instances, '0123456789', 'mods'));
  });
});
