/*
 * Checks the page rules as plain functions, with no window or DOM: values go in and the returned
 * kind, number, record or note is compared. The settings tests share `base`, the controls built
 * from an empty record, and override single fields of a copy.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  controlsFromSettings,
  coordsText,
  emptyWaypointsNote,
  lineKind,
  ramOnSlider,
  settingsFromControls,
  type ControlValues,
} from '../../renderer/pages/rules.js';
import type { Instance, ModEntry } from '../../src/shared/types.js';

describe('console line kinds', () => {
  // A marker in the text can raise the level the line came with, and the more severe of the two
  // wins: 'warn' with '/ERROR]' is an error. The marker is matched in upper case.
  const cases: [level: string, text: string, kind: string][] = [
    ['info', '[12:00:00] [Render thread/INFO]: Setting user: Steve', 'plain'],
    ['info', '[12:00:00] [Render thread/WARN]: Missing sound', 'warn'],
    ['info', '[12:00:00] [main/ERROR]: Crash', 'error'],
    ['info', '[12:00:00] [main/FATAL]: Out of memory', 'error'],
    ['warn', 'plain text', 'warn'],
    ['error', 'plain text', 'error'],
    ['warn', '[x/ERROR]: both', 'error'],
    ['info', 'a /warn] in lower case is not a marker', 'plain'],
  ];
  for (const [level, text, kind] of cases) {
    test(`${level} "${text}" is ${kind}`, () => assert.equal(lineKind(level, text), kind));
  }
});

describe('memory slider', () => {
  test('a stored value outside the range or off a step lands on the slider', () => {
    // Values beyond an end are clamped to it, and 3000 moves to the nearest step, 3072. Something
    // that isn't a number falls back to 4096, but no higher than the slider's maximum, so a
    // maximum of 2048 gives 2048.
    assert.equal(ramOnSlider(32768, 6144), 6144);
    assert.equal(ramOnSlider(512, 6144), 1024);
    assert.equal(ramOnSlider(3000, 6144), 3072);
    assert.equal(ramOnSlider('junk', 6144), 4096);
    assert.equal(ramOnSlider('junk', 2048), 2048);
  });
});

describe('settings from the controls', () => {
  const base: ControlValues = controlsFromSettings({}, 6144);

  test('defaults show the switches as the settings record means them', () => {
    assert.equal(base.animations, true);
    assert.equal(base.discord, true);
    assert.equal(base.closeOnLaunch, false);
    assert.equal(base.useOwnClientId, false);
    // The control holds text; saving turns it back into the number 4096.
    assert.equal(base.ram, '4096');
  });

  test('one save carries exactly the twelve keys, texts trimmed', () => {
    const saved = settingsFromControls({ ...base, clientId: '  abc-123 ', jvmArgs: ' -Xss2m ', width: '1600', height: '900' });
    // Comparing the complete key list makes an extra key fail as well as a missing one, so a new
    // setting must be added here too.
    assert.deepEqual(Object.keys(saved).sort(), [
      'animations', 'clientId', 'closeOnLaunch', 'customResolution', 'discord', 'fairPlay',
      'height', 'ingameMenu', 'jvmArgs', 'ram', 'useOwnClientId', 'width',
    ]);
    assert.equal(saved.clientId, 'abc-123');
    assert.equal(saved.jvmArgs, '-Xss2m');
    assert.equal(saved.width, 1600);
    assert.equal(saved.height, 900);
    assert.equal(saved.ram, 4096);
  });

  test('an empty, zero or unusable size saves the default', () => {
    // The same text goes into both fields, yet each falls back to its own default, 1280 or 720. A
    // usable fraction is rounded: '1024.6' becomes 1025.
    const sizes: [string, number, number][] = [
      ['', 1280, 720],
      ['0', 1280, 720],
      ['  ', 1280, 720],
      ['-5', 1280, 720],
      ['abc', 1280, 720],
      ['1024.6', 1025, 1025],
    ];
    for (const [text, w, hgt] of sizes) {
      const saved = settingsFromControls({ ...base, width: text, height: text });
      assert.deepEqual([saved.width, saved.height], [w, hgt], `size "${text}"`);
    }
  });
});

describe('waypoints', () => {
  const mod = (title: string): ModEntry => ({ file: `${title}.jar`, title, version: '1', icon: null, mc: '1.21', loader: 'fabric' });
  // Builds just the three fields the note depends on, with the mods keyed by their position.
  const inst = (loader: Instance['loader'], version: string, mods: ModEntry[] = []) => ({
    loader,
    version,
    mods: Object.fromEntries(mods.map((m, i) => [String(i), m])),
  });
  const menu = ['1.21.1', '1.20.1'];

  test('why an instance has no waypoints', () => {
    // Installing is offered when the instance has a mod loader, its version is in the menu and the
    // minimap is missing. Vanilla gets the same note without the offer, and 1.8.9, absent from the
    // menu, gets the plain empty note. The mod is recognised by its title regardless of case.
    assert.deepEqual(emptyWaypointsNote(inst('fabric', '1.21.1'), menu), { key: 'wp.noXaero', install: true });
    assert.deepEqual(emptyWaypointsNote(inst('vanilla', '1.21.1'), menu), { key: 'wp.noXaero', install: false });
    assert.deepEqual(emptyWaypointsNote(inst('fabric', '1.8.9'), menu), { key: 'wp.empty', install: false });
    assert.deepEqual(emptyWaypointsNote(inst('fabric', '1.21.1', [mod("XAERO's Minimap")]), menu), { key: 'wp.empty', install: false });
    assert.deepEqual(emptyWaypointsNote(undefined, menu), { key: 'wp.empty', install: false });
  });

  test('coordinates, with "~" for a missing height', () => {
    assert.equal(coordsText({ x: 10, y: 64, z: -3 }), 'X 10 · Y 64 · Z -3');
    // Zero is a real coordinate and is printed; the "~" stands for null alone.
    assert.equal(coordsText({ x: 0, y: null, z: 5 }), 'X 0 · Y ~ · Z 5');
  });
});
