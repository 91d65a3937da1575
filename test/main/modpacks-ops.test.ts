import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, serial } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import type { Instance, ModpackSearchHit } from '../../src/shared/types.js';
import { testHost } from '../fakes/host.js';
import { addModpack, index, indexFile, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { german } from '../german.js';

let web: FakeInternet;
let mr: FakeModrinth;
let events: [EventKind, unknown][] = [];

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  ensureDirs();
  registerOperations();
  setHost(
    testHost({
      send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
        events.push([kind, german(payload)]);
        return true;
      },
    }),
  );
});
after(() => web.close());
beforeEach(() => {
  events = [];
  web.clearLog();
});

const progress = (key: string) => events.filter(([k, p]) => k === 'ProgressEvent' && (p as { key: string }).key === key).map(([, p]) => p);

test('installModpack makes the instance, writes its menu language and tells the window', async () => {
  store.setSettings({ language: 'de' });
  const id = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')])), { title: 'Op Pack' });
  const r = await dispatch('installModpack', [id, '']);
  assert.ok(r.ok, JSON.stringify(r));
  const inst = r.data as Instance;
  assert.deepEqual(store.getInstance(inst.id), inst);
  assert.equal(inst.modpack?.id, id);
  assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config/orvexclient-language.txt'), 'utf8'), 'de');

  const key = `modpack-${id}`;
  const lines = progress(key);
  assert.deepEqual(lines[0], { key, label: 'Modpack wird geladen', indeterminate: true });
  assert.ok(lines.some((p) => JSON.stringify(p) === JSON.stringify({ key, label: 'Op Pack · Mods', done: 1, total: 1 })));
  assert.deepEqual(lines.at(-1), { key, finished: true });
  const kinds = events.map(([k]) => k);
  assert.deepEqual(
    events.filter(([k]) => k === 'InstanceChangedEvent'),
    [['InstanceChangedEvent', inst.id]],
  );
  assert.ok(kinds.indexOf('InstanceChangedEvent') < kinds.lastIndexOf('ProgressEvent'));
});

test('a failed installModpack answers the failure, closes its line and changes nothing', async () => {
  const id = addModpack(mr, mrpack(index([], { game: 'terraria' })), { title: 'Wrong Game' });
  const before = store.listInstances().length;
  assert.deepEqual(german(await dispatch('installModpack', [id, '1.20.1'])), { ok: false, error: 'Wrong Game: kein Minecraft-Modpack' });
  assert.deepEqual(progress(`modpack-${id}`).at(-1), { key: `modpack-${id}`, finished: true });
  assert.equal(events.filter(([k]) => k === 'InstanceChangedEvent').length, 0);
  assert.equal(store.listInstances().length, before);
  assert.deepEqual(german(await dispatch('installModpack', ['  ', ''])), { ok: false, error: 'Ungültiges Projekt' });
});

test('installModpack waits for the change before it in the queue', async () => {
  const id = addModpack(mr, mrpack(index([])));
  let release: () => void = () => undefined;
  const gate = serial(() => new Promise<void>((resolve) => (release = resolve)));
  const call = dispatch('installModpack', [id, '']);
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  assert.equal(progress(`modpack-${id}`).length, 0);
  assert.equal(mr.requests('project').length, 0);
  release();
  await gate;
  assert.equal((await call).ok, true);
});

test('searchModpacks takes absent or odd options as the defaults', async () => {
  const id = addModpack(mr, mrpack(index([])), { title: 'Findable Pack', categories: ['neoforge'] });
  const none = await dispatch('searchModpacks', []);
  assert.ok(none.ok);
  assert.ok((none.data as { hits: ModpackSearchHit[] }).hits.some((h) => h.id === id));
  const odd = await dispatch('searchModpacks', [{ query: 'findable', limit: 1000, offset: -5, index: 'bogus', gameVersion: 7 }]);
  assert.ok(odd.ok);
  assert.deepEqual(
    (odd.data as { hits: ModpackSearchHit[] }).hits.map((h) => [h.id, h.loaders]),
    [[id, ['fabric', 'neoforge']]],
  );
  const q = mr.requests('search').at(-1)!.query;
  assert.deepEqual([q.get('limit'), q.get('offset'), q.get('index')], ['100', '0', 'downloads']);
});
