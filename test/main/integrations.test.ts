import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { available } from '../../src/core/orvexmod.js';
import { instanceDir } from '../../src/core/paths.js';
import { createInstance } from '../../src/core/store.js';
import { german } from '../german.js';

describe('menu and waypoint operations', () => {
  before(() => registerOperations());

  test('inGameMenuVersions lists the shipped menu jars', async () => {
    const r = await dispatch('inGameMenuVersions', []);
    assert.deepEqual(r, { ok: true, data: [...available().keys()] });
    assert.ok((r.ok && (r.data as string[]).includes('1.20.1')) === true);
  });

  test('waypoints of a stored instance are listed and removed by line; bad arguments are refused', async () => {
    const inst = createInstance({ version: '1.8.9' });
    const rel = path.join('orvexclient', 'waypoints', 'sp_World', 'overworld.txt');
    fs.mkdirSync(path.dirname(path.join(instanceDir(inst.id), rel)), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(inst.id), rel), 'Home\t1\t64\t2\t10\nMine\t5\t12\t6\t4\n');
    const listed = await dispatch('listWaypoints', [inst.id]);
    assert.equal(listed.ok && (listed.data as { file: string }[])[0]?.file, rel);
    assert.deepEqual(await dispatch('removeWaypoint', [inst.id, rel, 0]), { ok: true });
    assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), rel), 'utf8'), 'Mine\t5\t12\t6\t4\n');
    const refusals: [unknown[], string][] = [
      [['ffffffffff'], 'Instanz nicht gefunden'],
      [['../..'], 'Instanz nicht gefunden'],
      [[42], 'Ungültiger Wert'],
    ];
    for (const [args, error] of refusals) assert.deepEqual(german(await dispatch('listWaypoints', args)), { ok: false, error });
    assert.deepEqual(german(await dispatch('removeWaypoint', [inst.id, path.join('..', '..', 'config', 'settings.txt'), 0])), { ok: false, error: 'Ungültige Datei' });
    assert.deepEqual(german(await dispatch('removeWaypoint', [inst.id, rel, 1.5])), { ok: false, error: 'Ungültige Zeile' });
    assert.deepEqual(german(await dispatch('removeWaypoint', [inst.id, 7, 0])), { ok: false, error: 'Ungültiger Dateiname' });
  });

  test('a language change reaches every instance\'s menu language file', async () => {
    const a = createInstance({ version: '1.20.1', loader: 'fabric' });
    const b = createInstance({ version: '1.8.9' });
    await dispatch('setSettings', [{ language: 'ru' }]);
    for (const inst of [a, b]) {
      assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config', 'orvexclient-language.txt'), 'utf8'), 'ru');
    }
    await dispatch('setSettings', [{ language: 'xx' }]);
    assert.equal(fs.readFileSync(path.join(instanceDir(a.id), 'config', 'orvexclient-language.txt'), 'utf8'), 'en');
  });
});
