/*
 * Calls the operations for folders, links and the instance list through `dispatch` and looks at
 * what reaches the host. The host opens nothing: it notes folders in `opened`, addresses in
 * `external` and toast payloads in `toasts`, all emptied before each test. The payloads are kept
 * whole, without `german`, so that the message code and its values can be compared as well.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { running } from '../../main/state.js';
import { paths } from '../../src/core/paths.js';
import { createInstance } from '../../src/core/store.js';
import { testHost } from '../fakes/host.js';
import { german } from '../german.js';

const opened: string[] = [];
const external: string[] = [];
const toasts: unknown[] = [];
const host: Host = testHost({
  send: (kind, payload) => {
    if (kind === 'ToastEvent') toasts.push(payload);
    return true;
  },
  openPath: async (folder) => {
    opened.push(folder);
  },
  openExternal: async (url) => {
    external.push(url);
  },
});

before(() => {
  registerOperations();
  setHost(host);
});
after(() => setHost(undefined));
beforeEach(() => {
  opened.length = 0;
  external.length = 0;
  toasts.length = 0;
});

describe('folders and links', () => {
  test('openDataFolder opens the root or the instance folder its hex digits name', async () => {
    // What is not a lowercase hex digit is dropped: '../01ab/..CD?' loses its dots, slashes and
    // capitals and leaves '01ab'. From 'xyz' nothing is left, which gives the instances folder
    // itself.
    const cases: [unknown, string][] = [
      ['root', paths().root],
      ['0123456789', path.join(paths().instances, '0123456789')],
      ['../01ab/..CD?', path.join(paths().instances, '01ab')],
      ['xyz', paths().instances],
    ];
    for (const [which, folder] of cases) {
      assert.deepEqual(await dispatch('openDataFolder', [which]), { ok: true });
      // `pop` also empties the list, so each round sees only its own folder.
      assert.equal(opened.pop(), folder, String(which));
    }
  });

  test('openDataFolder refuses what is not a text instead of opening a folder its text form spells', async () => {
    // Turned into text, these would still hold hex digits: 'undefined' leaves 'defed' and '[object
    // Object]' leaves 'becbec'. The type is therefore checked before any filtering.
    for (const which of [undefined, 42, { a: 1 }]) {
      assert.deepEqual(german(await dispatch('openDataFolder', [which])), { ok: false, error: 'Ungültiger Ordner' });
    }
    assert.deepEqual(opened, []);
  });

  test('openExternalUrl opens only https addresses; every other one is a warning line in the Console', async () => {
    for (const url of ['https://modrinth.com/mod/sodium', 'http://example.com', 'file:///etc/passwd', 42, `javascript:${'x'.repeat(500)}\n`]) {
      // Refused addresses are answered with ok too; the refusal shows only as a toast.
      assert.deepEqual(await dispatch('openExternalUrl', [url]), { ok: true });
    }
    assert.deepEqual(external, ['https://modrinth.com/mod/sodium']);
    const refused = (url: string) => ({
      type: 'warn',
      text: `Adresse nicht geöffnet (nur https-Adressen werden im Browser geöffnet): ${url}`,
      message: { code: 'externalRefused', values: { url } },
    });
    // The number appears as its text. 'javascript:' has 11 characters, and with 189 more the
    // address is cut at 200, which also drops the line break at its end.
    assert.deepEqual(toasts, [refused('http://example.com'), refused('file:///etc/passwd'), refused('42'), refused(`javascript:${'x'.repeat(189)}`)]);
  });
});

test('listInstances marks the instances with a game process as running', async () => {
  const a = createInstance({ version: '1.20.1' });
  const b = createInstance({ version: '1.20.1' });
  // An empty object will do for the process, since the listing goes by whether the id is in the
  // map. It is removed in `finally`, as `running` is shared state.
  running.set(a.id, {} as never);
  try {
    const r = await dispatch('listInstances', []);
    assert.ok(r.ok);
    const flags = Object.fromEntries((r.data as { id: string; running: boolean }[]).map((i) => [i.id, i.running]));
    assert.deepEqual(flags, { [a.id]: true, [b.id]: false });
  } finally {
    running.delete(a.id);
  }
});
