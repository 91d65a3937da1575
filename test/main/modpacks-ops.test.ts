/*
 * Drives the modpack operations through dispatch, with a fake Modrinth behind a fake internet and
 * a test host in place of the window. The host's send records what the window would be told, and
 * the tests compare this record with the store, the files on disk and the requests the fake
 * received. Records and hooks are reset before each test, but the store and the folders are not,
 * so tests that count instances compare with a state taken at their own start.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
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
/**
 * Events in the order sent, with their messages already put into German text.
 */
let events: [EventKind, unknown][] = [];
/** Called with every event as it is sent, to look at the store at that moment. */
let onEvent: (kind: EventKind, payload: unknown) => void = () => undefined;
/** Notices as sent, their catalogue messages included. */
let notices: unknown[] = [];

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  ensureDirs();
  // The downloads ahead of a first launch have tests of their own; here they would only add traffic.
  setLaunchDeps({ prepareAhead: false });
  registerOperations();
  setHost(
    testHost({
      // Runs synchronously inside the operation, so onEvent sees the store exactly as it is when
      // the event goes out. The event is recorded in German, while notices keep the payload as it
      // came.
      send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
        events.push([kind, german(payload)]);
        onEvent(kind, payload);
        if (kind === 'ToastEvent') notices.push(payload);
        return true;
      },
    }),
  );
});
after(() => web.close());
// onEvent has to be reset too, or the hook of one test would act on the instances of the next.
beforeEach(() => {
  events = [];
  onEvent = () => undefined;
  notices = [];
  web.clearLog();
});

/**
 * Picks the lines of one install by key, so that installs running side by side can be told apart.
 */
const progress = (key: string) => events.filter(([k, p]) => k === 'ProgressEvent' && (p as { key: string }).key === key).map(([, p]) => p);

test('installModpack makes the instance, writes its menu language and tells the window', async () => {
  store.setSettings({ language: 'de' });
  const id = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')])), { title: 'Op Pack' });
  const marks: unknown[] = [];
  // Notes the installing mark at each change event, because by the time the operation answers the
  // mark is already gone.
  onEvent = (kind, payload) => {
    if (kind === 'InstanceChangedEvent') marks.push(store.getInstance(payload as string)?.installing);
  };
  const r = await dispatch('installModpack', [id, '']);
  assert.ok(r.ok, JSON.stringify(r));
  const inst = r.data as Instance;
  assert.deepEqual(store.getInstance(inst.id), inst);
  assert.equal(inst.modpack?.id, id);
  assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config/orvexclient-language.txt'), 'utf8'), 'de');

  const key = `modpack-${id}`;
  const lines = progress(key);
  assert.deepEqual(lines[0], { key, label: 'Modpack wird geladen', indeterminate: true });
  // Comparing as JSON text makes the order of the keys count: key, label, done, total.
  assert.ok(lines.some((p) => JSON.stringify(p) === JSON.stringify({ key, label: 'Op Pack · Mods', done: 1, total: 1 })));
  assert.deepEqual(lines.at(-1), { key, finished: true });
  const kinds = events.map(([k]) => k);
  // Once when the instance appears, still marked as installing, and once when it is whole.
  assert.deepEqual(
    events.filter(([k]) => k === 'InstanceChangedEvent'),
    [
      ['InstanceChangedEvent', inst.id],
      ['InstanceChangedEvent', inst.id],
    ],
  );
  // The start time is known only at run time, so it is taken from the mark itself. What is fixed
  // is two events, the first with a mark naming the pack, the second with none.
  assert.deepEqual(marks, [{ modpack: id, since: (marks[0] as { since?: number } | undefined)?.since }, undefined]);
  assert.equal(inst.installing, undefined);
  // The progress line closes last, after the window has been told that the instance is whole.
  assert.ok(kinds.lastIndexOf('InstanceChangedEvent') < kinds.lastIndexOf('ProgressEvent'));
});

test('a cached pack that cannot be deleted afterwards leaves the finished install a success', async () => {
  // Differs from the language of the test above, so the file checked below must follow the setting
  // at the time of the install.
  store.setSettings({ language: 'fr' });
  const id = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')])), { title: 'Held Pack' });
  // Holds the install at its version_files request for 150 ms, once. By then the pack is in the
  // cache but not yet deleted, which leaves time to swap the file.
  web.fault('https://api.modrinth.com/v2/version_files', { kind: 'delay', delayMs: 150, times: 1 });
  const call = dispatch('installModpack', [id, '']);
  // Swapping earlier could find no cached file at all, so the loop waits until the fake has seen
  // the request.
  while (mr.requests('version_files').length === 0) await new Promise((r) => setTimeout(r, 5));
  // Something holds the cached file (a scanner, say): here a folder in its place, which a file delete refuses.
  const cached = path.join(paths().cache, 'modpacks');
  // The name of a cached pack starts with its project id, which tells it from leftovers of other
  // packs.
  const [file] = fs.readdirSync(cached).filter((f) => f.startsWith(id));
  fs.rmSync(path.join(cached, file!));
  fs.mkdirSync(path.join(cached, file!, 'held'), { recursive: true });
  const r = await call;
  assert.ok(r.ok, JSON.stringify(r));
  const inst = r.data as Instance;
  assert.equal(store.getInstance(inst.id)?.modpack?.id, id);
  assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config/orvexclient-language.txt'), 'utf8'), 'fr');
  // The same two change events as in an undisturbed install: one as the instance appears, one when
  // it is whole.
  assert.equal(events.filter(([k, p]) => k === 'InstanceChangedEvent' && p === inst.id).length, 2);
  // Clears the folder away, since the cache is shared with the tests that follow.
  fs.rmSync(path.join(cached, file!), { recursive: true });
});

test('override entries left out are listed in the answer and said in one Console line', async () => {
  const entries = [
    { name: 'overrides/config/ok.json', data: 'ok' },
    { name: 'overrides/config/nul.json', data: 'x' },
    { name: 'overrides/config/a?.json', data: 'x' },
  ];
  const id = addModpack(mr, mrpack(index([]), entries), { title: 'Odd Names' });
  const r = await dispatch('installModpack', [id, '']);
  assert.ok(r.ok, JSON.stringify(r));
  // Windows reserves nul as a device name even with an extension and allows no question mark in
  // file names. Both entries are listed by their full path in the pack; ok.json is not.
  assert.deepEqual((r.data as { skipped?: string[] }).skipped, ['overrides/config/nul.json', 'overrides/config/a?.json']);
  const values = { title: 'Odd Names', count: 2, files: 'overrides/config/nul.json, overrides/config/a?.json' };
  const text = 'Odd Names: 2 Datei(en) aus den Overrides nicht übernommen (Name unter Windows ungültig, doppelt in anderer Schreibweise oder außerhalb der Instanz): overrides/config/nul.json, overrides/config/a?.json';
  // Two files left out still make one notice, with the count and the joined names as values of its
  // message.
  assert.deepEqual(notices, [{ type: 'warn', text, message: { code: 'packOverridesSkipped', values } }]);
  assert.equal(store.getInstance((r.data as Instance).id)?.skipped, undefined, 'never stored');
});

test('a failed installModpack answers the failure, closes its line and changes nothing', async () => {
  // The pack's index names another game, so the install fails only after the pack has been fetched
  // and read.
  const id = addModpack(mr, mrpack(index([], { game: 'terraria' })), { title: 'Wrong Game' });
  const before = store.listInstances().length;
  assert.deepEqual(german(await dispatch('installModpack', [id, '1.20.1'])), { ok: false, error: 'Wrong Game: kein Minecraft-Modpack' });
  assert.deepEqual(progress(`modpack-${id}`).at(-1), { key: `modpack-${id}`, finished: true });
  assert.equal(events.filter(([k]) => k === 'InstanceChangedEvent').length, 0);
  assert.equal(store.listInstances().length, before);
  // An id of blanks counts as no project.
  assert.deepEqual(german(await dispatch('installModpack', ['  ', ''])), { ok: false, error: 'Ungültiges Projekt' });
});

test('a second install of the same pack waits for the first; another pack does not', async () => {
  const id = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')])));
  const other = addModpack(mr, mrpack(index([])));
  const packFile = mr.fileOf(id, mr.projects.get(id)!.versions[0]!.number).url;
  // Only the first request for the pack file is delayed, so the second install is not slowed when
  // its turn comes.
  web.fault(packFile, { kind: 'delay', delayMs: 300, times: 1 });
  const first = dispatch('installModpack', [id, '']);
  const second = dispatch('installModpack', [id, '']);
  // Awaited alone while the first two are under way; if packs shared one queue, it would finish
  // only after them.
  const third = await dispatch('installModpack', [other, '']);
  assert.equal(third.ok, true);
  // The other pack is done while the first still waits for its file; the second has not begun.
  assert.equal(mr.requests('project').filter((r) => r.path.endsWith(`/project/${id}`)).length, 1);
  const [a, b] = await Promise.all([first, second]);
  assert.ok(a.ok && b.ok);
  assert.notEqual((a.data as Instance).id, (b.data as Instance).id);
  const lines = progress(`modpack-${id}`);
  assert.deepEqual(lines.filter((p) => (p as { finished?: boolean }).finished).length, 2);
  // Both installs report under the same key. The line right after the first finished one must be
  // the opening line of the second, which shows that their reports do not interleave.
  const firstEnd = lines.findIndex((p) => (p as { finished?: boolean }).finished);
  assert.deepEqual(lines[firstEnd + 1], { key: `modpack-${id}`, label: 'Modpack wird geladen', indeterminate: true });
});

test('deleting the new instance the moment it appears stops the install and leaves nothing of it', async () => {
  const id = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')]), [{ name: 'overrides/config/a.txt', data: 'a' }]));
  const before = store.listInstances().map((i) => i.id);
  let deleting: Promise<unknown> | undefined;
  // Sent as the record appears, before the install's hold of the new queue has had its turn.
  onEvent = (kind, payload) => {
    // Deletes once only, although the event may come again, and passes over instances of earlier
    // tests. send cannot wait, so the promise is kept and awaited after the install has answered.
    if (kind === 'InstanceChangedEvent' && !deleting && !before.includes(payload as string)) deleting = dispatch('deleteInstance', [payload, true]);
  };
  const r = await dispatch('installModpack', [id, '']);
  // An unexpected success is compared as a whole, so the failure output shows what was installed.
  assert.equal(r.ok ? r : r.message?.code, 'changeCancelled');
  assert.deepEqual(await deleting, { ok: true });
  assert.deepEqual(store.listInstances().map((i) => i.id), before);
  // Looks at the folders as well as the store, since files could stay behind after the record is
  // gone.
  assert.deepEqual(fs.readdirSync(paths().instances).filter((d) => !before.includes(d)), []);
  assert.deepEqual(notices, []);
});

test('searchModpacks takes absent or odd options as the defaults', async () => {
  const id = addModpack(mr, mrpack(index([])), { title: 'Findable Pack', categories: ['neoforge'] });
  const none = await dispatch('searchModpacks', []);
  assert.ok(none.ok);
  assert.ok((none.data as { hits: ModpackSearchHit[] }).hits.some((h) => h.id === id));
  // Odd values are replaced or brought into range, not refused: limit 1000 becomes 100, offset -5
  // becomes 0 and the unknown index becomes downloads.
  const odd = await dispatch('searchModpacks', [{ query: 'findable', limit: 1000, offset: -5, index: 'bogus', gameVersion: 7 }]);
  assert.ok(odd.ok);
  assert.deepEqual(
    (odd.data as { hits: ModpackSearchHit[] }).hits.map((h) => [h.id, h.loaders]),
    [[id, ['fabric', 'neoforge']]],
  );
  // Takes the last search, because the call without options has sent one as well.
  const q = mr.requests('search').at(-1)!.query;
  assert.deepEqual([q.get('limit'), q.get('offset'), q.get('index')], ['100', '0', 'downloads']);
});
