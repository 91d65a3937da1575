/*
 * Drives uploads, imports, exports, copies and the file dialog through dispatch, with fake
 * Modrinth and Forge servers behind the network gateway. Files travel as the window sends them:
 * uploadBegin gives an id, uploadChunk adds pieces in order, uploadEnd closes the upload, and the
 * import then takes the id. The helpers ok and fails unwrap or check a result, and events collects
 * what the backend sends to the window. Each test starts with an empty event list and a fresh
 * host; instances made earlier stay in the store.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost, type FileChoice, type Host } from '../../main/host.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { CHUNK_MAX, uploadsDir } from '../../src/core/uploads.js';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import type { Instance } from '../../src/shared/types.js';
import { serveForge } from '../fakes/forge.js';
import { testHost } from '../fakes/host.js';
import { gameFiles, instanceZip } from '../fakes/instances.js';
import { index, indexFile, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let mr: FakeModrinth;
/**
 * beforeEach replaces this array. The send functions read the variable at the moment of the call,
 * so they push into the current one.
 */
let events: [EventKind, unknown][] = [];
const offers: [string, string][] = [];
const choices: FileChoice[] = [];

/**
 * The members are spread last and so win over the recording send. A test that passes its own send
 * has to record the events itself.
 */
function host(members: Partial<Host> = {}): Host {
  return testHost({
    send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
      events.push([kind, payload]);
      return true;
    },
    ...members,
  });
}

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  // The instance zip of the forge kind needs a loader version to be found; this serves Forge
  // 47.4.10 for Minecraft 1.20.1.
  serveForge(web, { versions: ['1.20.1-47.4.10'], promos: {} });
  ensureDirs();
  registerOperations();
});
after(() => web.close());
beforeEach(() => {
  events = [];
  // A new host for each test keeps a dialog, download or send function set by one test from
  // reaching the next.
  setHost(host());
});

/**
 * On failure the whole result is printed as JSON, so the error is visible in the test output. T is
 * just a cast; the shape of the data is not checked.
 */
async function ok<T>(op: Parameters<typeof dispatch>[0], ...args: unknown[]): Promise<T> {
  const r = await dispatch(op, args);
  assert.ok(r.ok, JSON.stringify(r));
  return r.data as T;
}

/**
 * A string must match the whole error sentence, while a regular expression may match a part of it.
 */
async function fails(op: Parameters<typeof dispatch>[0], args: unknown[], error: string | RegExp): Promise<void> {
  const r = await dispatch(op, args);
  assert.equal(r.ok, false, `${String(op)} should fail`);
  // The special characters are escaped first: without that, the brackets in "(18253611008 Bytes)"
  // would form a group and the sentence would not match itself. The if narrows the result so that
  // error can be read.
  if (!r.ok) assert.match(r.error, typeof error === 'string' ? new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : error);
}

/** Sends `bytes` as the window does: Base64 pieces of at most a mebibyte, in order. */
async function upload(name: string, bytes: Buffer, piece = CHUNK_MAX): Promise<string> {
  const id = await ok<string>('uploadBegin', name, bytes.length);
  for (let at = 0; at < bytes.length; at += piece) {
    // The answer is the number of bytes received so far, which is also the next offset. With
    // 1,500,000 bytes in pieces of 700,000 it is 700000, 1400000 and then 1500000, because the
    // last piece is shorter.
    assert.equal(await ok<number>('uploadChunk', id, at, bytes.subarray(at, at + piece).toString('base64')), Math.min(bytes.length, at + piece));
  }
  await ok('uploadEnd', id);
  return id;
}

describe('uploads', () => {
  test('an uploaded instance zip is inspected, imported and then dropped', async () => {
    const zip = instanceZip('fabric', { ...gameFiles('up'), 'saves/My World/big.dat': Buffer.alloc(CHUNK_MAX * 2 + 77, 5) });
    const id = await upload('Exported Instance.zip', zip, 700_000);
    // Inspecting does not use the upload up: the same id is imported two lines later, and that
    // import is what removes it.
    const preview = await ok<{ name: string; kind: string }>('inspectImport', { upload: id });
    assert.deepEqual([preview.kind, preview.name], ['multimc', 'Fabric Adventures']);
    const inst = await ok<Instance>('importInstance', { upload: id });
    assert.equal(fs.statSync(path.join(instanceDir(inst.id), 'saves', 'My World', 'big.dat')).size, CHUNK_MAX * 2 + 77);
    assert.deepEqual(fs.readdirSync(uploadsDir()), [], 'the upload is gone');
    // A successful import drops its upload, so a second import with the same id finds nothing.
    await fails('importInstance', [{ upload: id }], 'Übertragung nicht gefunden oder abgelaufen');
    const kinds = events.map(([k]) => k);
    assert.ok(kinds.includes('InstanceChangedEvent'));
    // The import succeeds but still warns the window that something was left out, by a message
    // code and not by a finished sentence.
    const warning = events.find(([k]) => k === 'ToastEvent')?.[1] as { type: string; message: { code: string } };
    assert.deepEqual([warning.type, warning.message.code], ['warn', 'importDroppedArgs']);
    // The end of the progress must be reported exactly once, not once for each stage.
    assert.deepEqual(events.filter(([k, p]) => k === 'ProgressEvent' && (p as { finished?: boolean }).finished).length, 1);
  });

  test('an uploaded pack installs through the modpack path and a failed import drops the upload too', async () => {
    // What lies under overrides/ in the pack lands in the instance without that prefix:
    // overrides/config/x.txt becomes config/x.txt.
    const pack = mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')], { name: 'Dropped Pack' }), [{ name: 'overrides/config/x.txt', data: 'x' }]);
    const id = await upload('dropped.mrpack', pack);
    const preview = await ok<{ name: string; packVersion: string }>('inspectImport', { upload: id });
    assert.deepEqual([preview.name, preview.packVersion], ['Dropped Pack', '1.0.0']);
    const inst = await ok<Instance>('importInstance', { upload: id });
    assert.deepEqual([inst.name, inst.loader, Object.keys(inst.mods)], ['Dropped Pack', 'fabric', ['P7dR8mSH']]);
    assert.ok(fs.existsSync(path.join(instanceDir(inst.id), 'config', 'x.txt')));

    // This pack names a file path that climbs out of the instance folder. The import must fail,
    // create no instance and still remove the upload.
    const bad = await upload('bad.mrpack', mrpack(index([{ path: '../../escape.jar', downloads: ['https://cdn.modrinth.com/x'], fileSize: 1, hashes: { sha1: 'a'.repeat(40) } }])));
    const before = store.listInstances().length;
    await fails('importInstance', [{ upload: bad }], /unbekannten Quelle/);
    assert.equal(store.listInstances().length, before);
    assert.deepEqual(fs.readdirSync(uploadsDir()), []);
  });

  test('deleting an instance while it is imported stops the import and leaves nothing, before or after its hold began', async () => {
    // "at once" deletes from inside the send call that announces the new instance. "later" deletes
    // 300 ms afterwards, while the lookup delayed by 1500 ms still holds the import up.
    for (const when of ['at once', 'later'] as const) {
      const id = await upload('deleted.zip', instanceZip('forge', gameFiles('deleted')));
      // The hash lookup waits, so a later deletion finds the import under way.
      web.fault('https://api.modrinth.com/v2/version_files', { kind: 'delay', delayMs: 1500, times: 1 });
      // The id of the new instance is not known in advance. It is recognised as the payload of an
      // InstanceChangedEvent that is not in this list.
      const before = store.listInstances().map((i) => i.id);
      let deleting: Promise<unknown> | undefined;
      const remove = (made: string): void => {
        // The promise is kept and not awaited, because send answers synchronously. It is awaited
        // once the import has ended.
        deleting = dispatch('deleteInstance', [made, true]);
      };
      setHost(
        host({
          send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
            events.push([kind, payload]);
            const made = String(payload);
            if (kind === 'InstanceChangedEvent' && !deleting && !before.includes(made)) {
              if (when === 'at once') remove(made);
              else setTimeout(() => remove(made), 300);
            }
            return true;
          },
        }),
      );
      const r = await dispatch('importInstance', [{ upload: id }]);
      // If the import succeeds by mistake, the whole result is compared with the code, so the
      // failure output shows what came back.
      assert.deepEqual(r.ok ? r : r.message?.code, 'changeCancelled', when);
      assert.deepEqual(await deleting, { ok: true }, when);
      assert.deepEqual(store.listInstances().map((i) => i.id), before, when);
      // The store and the disk are checked separately: a folder could remain although the instance
      // has left the list.
      assert.deepEqual(fs.readdirSync(paths().instances).filter((d) => !before.includes(d)), [], when);
      assert.deepEqual(fs.readdirSync(uploadsDir()), [], when);
      web.clearFaults();
    }
  });

  test('pieces out of order, too large, not Base64 or past the size are refused; so are unknown and unfinished uploads', async () => {
    // The announced size of 10 bytes is what the later pieces are measured against.
    const id = await ok<string>('uploadBegin', 'x.zip', 10);
    // Nothing has arrived yet, so offset 5 leaves a gap, and 11 bytes go past the announced 10. An
    // offset given as the string '0' and Base64 with a space inside are refused too, not converted
    // or tidied.
    const cases: [unknown[], string][] = [
      [[id, 5, Buffer.from('abc').toString('base64')], 'Ungültiger Teil der Übertragung'],
      [[id, 0, 'not base64!'], 'Ungültiger Teil der Übertragung'],
      [[id, 0, 'YWJj YQ=='], 'Ungültiger Teil der Übertragung'],
      [[id, 0, Buffer.alloc(11).toString('base64')], 'Ungültiger Teil der Übertragung'],
      [[id, '0', Buffer.from('a').toString('base64')], 'Ungültiger Teil der Übertragung'],
      [['nope', 0, ''], 'Übertragung nicht gefunden oder abgelaufen'],
    ];
    for (const [args, error] of cases) await fails('uploadChunk', args, error);
    // A piece at offset 0 is still accepted, so the refused ones above neither moved the position
    // nor ended the upload.
    await ok('uploadChunk', id, 0, Buffer.from('abcd').toString('base64'));
    await fails('uploadEnd', [id], 'Übertragung unvollständig: 4 von 10 Bytes');
    // The failed uploadEnd kept the upload: the error is still the one about 4 of 10 bytes, not
    // the one about an unknown upload.
    await fails('inspectImport', [{ upload: id }], 'Übertragung unvollständig: 4 von 10 Bytes');
    await ok('uploadDrop', id);
    await fails('uploadChunk', [id, 4, ''], 'Übertragung nicht gefunden oder abgelaufen');
    // 17 * 1024 ** 3 is 18253611008. The announced size alone is enough for the refusal, before a
    // byte is sent.
    await fails('uploadBegin', ['big', 17 * 1024 ** 3], 'Die Datei ist zu groß (18253611008 Bytes)');
    await fails('uploadBegin', ['neg', -1], 'Ungültiger Teil der Übertragung');
    const open = [];
    // Four uploads may be open together. This count works out because the earlier upload was
    // dropped; one left open would make the fourth begin fail.
    for (let i = 0; i < 4; i++) open.push(await ok<string>('uploadBegin', `${i}.zip`, 1));
    await fails('uploadBegin', ['fifth.zip', 1], 'Zu viele Übertragungen gleichzeitig');
    for (const u of open) await ok('uploadDrop', u);
    // The size has room for CHUNK_MAX + 1 bytes, so the refusal below can come from the limit on a
    // single piece and not from the total.
    const bigPiece = await ok<string>('uploadBegin', 'piece.zip', CHUNK_MAX + 4);
    await fails('uploadChunk', [bigPiece, 0, Buffer.alloc(CHUNK_MAX + 1).toString('base64')], 'Ungültiger Teil der Übertragung');
    await ok('uploadDrop', bigPiece);
  });
});

describe('exports and copies through the operation table', () => {
  test('an export without a target is offered once as a download; a host without downloads refuses it', async () => {
    const inst = store.createInstance({ name: 'Exported', version: '1.20.1', loader: 'vanilla' });
    fs.mkdirSync(path.join(instanceDir(inst.id), 'config'), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(inst.id), 'config', 'a.txt'), 'a');
    // The comma expression first records the offer and then builds the address from the new count,
    // so the first offer gets x-1.
    setHost(host({ offerDownload: (file, name) => (offers.push([file, name]), `/download/x-${offers.length}`) }));
    const file = await ok<string>('exportInstance', inst.id, { name: 'Exported', version: '2.0', include: ['config'] });
    assert.ok(fs.existsSync(file));
    assert.equal(await ok<string>('exportDownload', file), `/download/x-${offers.length}`);
    assert.deepEqual(offers.at(-1), [file, 'Exported-2.0.mrpack']);
    // The first exportDownload used the offer up. The same path is then treated like a file that
    // did not come from an export.
    await fails('exportDownload', [file], 'Diese Datei stammt nicht aus einem Export');
    await fails('exportDownload', [path.join(instanceDir(inst.id), 'config', 'a.txt')], 'Diese Datei stammt nicht aus einem Export');
    const target = path.join(instanceDir(inst.id), '..', 'chosen.mrpack');
    // With a target the file goes where the user chose, and it is not kept as a download to be
    // offered.
    assert.equal(await ok<string>('exportInstance', inst.id, { name: 'Exported', version: '2.0', target }), path.resolve(target));
    await fails('exportDownload', [target], 'Diese Datei stammt nicht aus einem Export');
    // This host has no offerDownload, so even a fresh export cannot be downloaded through it.
    setHost(host());
    const again = await ok<string>('exportInstance', inst.id, { name: 'Exported', version: '2.1' });
    await fails('exportDownload', [again], 'Downloads bietet nur das Browser-Fenster an');
    await fails('exportInstance', ['0000000000', { name: 'x', version: '1' }], 'Instanz nicht gefunden');
    assert.ok(events.some(([k, p]) => k === 'ProgressEvent' && (p as { key: string; finished?: boolean }).key === `export-${inst.id}` && (p as { finished?: boolean }).finished));
  });

  test('duplicateInstance copies an instance under the name the window gives, and not while it runs', async () => {
    const inst = store.createInstance({ name: 'Original', version: '1.20.1', loader: 'fabric' });
    fs.mkdirSync(path.join(instanceDir(inst.id), 'mods'), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(inst.id), 'mods', 'a.jar'), 'a');
    const copy = await ok<Instance>('duplicateInstance', inst.id, 'Original (Kopie)');
    assert.equal(copy.name, 'Original (Kopie)');
    assert.equal(fs.readFileSync(path.join(instanceDir(copy.id), 'mods', 'a.jar'), 'utf8'), 'a');
    assert.deepEqual(events.find(([k]) => k === 'InstanceChangedEvent'), ['InstanceChangedEvent', copy.id]);
    // Without a name from the window the copy takes the original name with "(copy)" added.
    assert.equal((await ok<Instance>('duplicateInstance', inst.id)).name, 'Original (copy)');
    // An entry in this map makes the instance count as running. The finally block removes it even
    // when the check fails, so later tests do not see a running game.
    running.set(inst.id, {} as never);
    try {
      await fails('duplicateInstance', [inst.id], 'Bitte zuerst das Spiel schließen');
    } finally {
      running.delete(inst.id);
    }
    await fails('duplicateInstance', ['0000000000'], 'Instanz nicht gefunden');
  });

  test('the file dialog is the host\'s; a host without one says so', async () => {
    await fails('chooseFile', ['import-file'], 'Dieses Fenster hat keinen Dateidialog');
    // For a save dialog this host answers null. The operation passes that on as a successful
    // result without a path, not as an error.
    setHost(host({ chooseFile: async (c) => (choices.push(c), c.mode === 'save' ? null : '/picked/path') }));
    assert.equal(await ok('chooseFile', 'import-file'), '/picked/path');
    assert.equal(await ok('chooseFile', 'import-folder'), '/picked/path');
    assert.equal(await ok('chooseFile', 'export', 'Pack-1.0.mrpack'), null);
    await fails('chooseFile', ['delete-everything'], 'Dieses Fenster hat keinen Dateidialog');
    // Three entries for four calls: the unknown purpose was refused before it reached the host.
    assert.deepEqual(choices, [
      { mode: 'open-file', filters: [{ name: 'Modrinth modpack, instance zip', extensions: ['mrpack', 'zip'] }] },
      { mode: 'open-folder' },
      { mode: 'save', filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }], defaultName: 'Pack-1.0.mrpack' },
    ]);
    // The app info follows the current host: it has chooseFile but no offerDownload, hence true
    // and false.
    const info = await ok<{ fileDialogs: boolean; downloads: boolean }>('getAppInfo');
    assert.deepEqual([info.fileDialogs, info.downloads], [true, false]);
  });
});
