/*
 * Exercises the reading, removing and settings functions for waypoints on real files in temporary
 * game directories. Each directory is built from a map of relative paths to text, passed to the
 * function under test as its last argument, and read back afterwards. Two kinds of waypoint file
 * occur, colon-separated Xaero files and tab-separated menu files. Many expectations compare whole
 * texts or modification times, because these files belong to the player and whatever is not meant
 * to change must stay byte for byte.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fairPlayXaero, list, lockXaero, remove, unbindXaeroKeys } from '../../src/core/waypoints.js';

const HEADER = '#waypoint:name:initials:x:y:z:color:disabled:type:set:rotate_on_tp:tp_yaw:visibility_type:destination';

/**
 * Makes a new directory on every call, so no test sees another's files. Keys use forward slashes
 * and their parent folders are created as needed; an empty map gives an empty game directory.
 */
function gameDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-wp-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

const read = (dir: string, rel: string): string => fs.readFileSync(path.join(dir, rel), 'utf8');

describe('listing waypoints', () => {
  const newFile = 'xaero/minimap/Multiplayer_My_Server/dim%-1/waypoints.txt';
  const oldFile = 'XaeroWaypoints/Singleplayer_New_World/dim%0/mw$default_1.txt';
  // Each line tests one rule. In the first file, §§ stands for a colon in a name, ~ for an unknown
  // height, and a coordinate that is no number drops the line. Waypoints of other sets are
  // skipped, and a file with nothing else is not listed at all. In the menu files, Short lacks its
  // colour column and is dropped, while the blank name is kept.
  const dir = gameDir({
    [newFile]: [
      HEADER,
      'sets:gui.xaero_default:Orvex',
      'waypoint:Home§§Base:H:10:64:-20:17:false:0:Orvex:false:0:0:false',
      'waypoint:Xaero own:X:1:2:3:0:false:0:gui.xaero_default:false:0:0:false',
      'waypoint:Sky:S:5:~:7:-1:true:0:Orvex:false:0:0:false',
      'waypoint:Bad:B:nope:1:2:3:false:0:Orvex:false:0:0:false',
    ].join('\r\n'),
    'xaero/minimap/Multiplayer_Other/overworld/waypoints.txt': 'waypoint:Only default:O:1:2:3:4:false:0:gui.xaero_default:false:0:0:false\n',
    [oldFile]: 'waypoint:Mine:M:-100:12:300:6:false:0:Orvex:false:0:false\n',
    'XaeroWaypoints/Singleplayer_New_World/dim%0/notes.txt': 'waypoint:Ignored:I:1:2:3:4:false:0:Orvex:false:0:false\n',
    'orvexclient/waypoints/sp_Creative World/the_end.txt': ['# name\tx\ty\tz\tcolor\thidden', '', 'Portal\t1\t70\t2\t12\t0', 'Short\t1\t2\t3', '   \t4\t5\t6\t7\t1'].join('\n'),
    'orvexclient/waypoints/mp_play.example/custom_dim.txt': 'spawn\t0\t64\t0\t2\n',
  });

  test('the Orvex set of both Xaero roots and the menu files, in that order', () => {
    // Line numbers count from 0 over the whole file, header and skipped lines included, so Home is
    // 2 and Sky is 4. Colours wrap around the sixteen chat colours: 17 becomes 1, dark blue, and
    // -1 becomes 15, white. The spread at the end compares the rest of the list with itself, so
    // this assertion covers the Xaero files alone.
    assert.deepEqual(list('x', dir), [
      {
        file: path.join(...newFile.split('/')),
        world: 'My.Server',
        dim: 'Nether',
        kind: 'Server',
        waypoints: [
          { line: 2, name: 'Home:Base', initials: 'H', x: 10, y: 64, z: -20, color: '#0000aa', disabled: false },
          { line: 4, name: 'Sky', initials: 'S', x: 5, y: null, z: 7, color: '#ffffff', disabled: true },
        ],
      },
      {
        file: path.join(...oldFile.split('/')),
        world: 'New.World',
        dim: 'Oberwelt',
        kind: 'Einzelspieler',
        waypoints: [{ line: 0, name: 'Mine', initials: 'M', x: -100, y: 12, z: 300, color: '#ffaa00', disabled: false }],
      },
      ...list('x', dir).slice(2),
    ]);
    // Sorted here because the order among the menu files is not part of what is tested. custom_dim
    // has no translation and keeps its name, and the blank waypoint name gets W as its initial.
    const own = list('x', dir).slice(2).sort((a, b) => a.file.localeCompare(b.file));
    assert.deepEqual(own, [
      {
        file: path.join('orvexclient', 'waypoints', 'mp_play.example', 'custom_dim.txt'),
        world: 'play.example',
        dim: 'custom_dim',
        kind: 'Server',
        waypoints: [{ line: 0, name: 'spawn', initials: 'S', x: 0, y: 64, z: 0, color: '#00aa00', disabled: false }],
      },
      {
        file: path.join('orvexclient', 'waypoints', 'sp_Creative World', 'the_end.txt'),
        world: 'Creative World',
        dim: 'Ende',
        kind: 'Einzelspieler',
        waypoints: [
          { line: 2, name: 'Portal', initials: 'P', x: 1, y: 70, z: 2, color: '#ff5555', disabled: false },
          { line: 4, name: '   ', initials: 'W', x: 4, y: 5, z: 6, color: '#aaaaaa', disabled: true },
        ],
      },
    ]);
  });

  test('an instance without any waypoint files lists nothing', () => {
    assert.deepEqual(list('x', gameDir({})), []);
  });
});

describe('removing a waypoint', () => {
  test('by line, in Xaero files and in the menu files', () => {
    const xaero = 'xaero/minimap/Singleplayer_W/overworld/waypoints.txt';
    const own = 'orvexclient/waypoints/sp_W/overworld.txt';
    const dir = gameDir({
      [xaero]: `${HEADER}\r\nwaypoint:A:A:1:2:3:0:false:0:Orvex:false:0:0:false\r\nwaypoint:B:B:1:2:3:0:false:0:Orvex:false:0:0:false\r\n`,
      [own]: '# header\nA\t1\t2\t3\t0\nB\t1\t2\t3\t0\n',
    });
    remove('x', path.join(...xaero.split('/')), 1, dir);
    assert.equal(read(dir, xaero), `${HEADER}\r\nwaypoint:B:B:1:2:3:0:false:0:Orvex:false:0:0:false\r\n`);
    remove('x', path.join(...xaero.split('/')), 0, dir);
    assert.equal(read(dir, xaero), `${HEADER}\r\nwaypoint:B:B:1:2:3:0:false:0:Orvex:false:0:0:false\r\n`, 'the header is no waypoint');
    remove('x', own, 2, dir);
    assert.equal(read(dir, own), '# header\nA\t1\t2\t3\t0\n');
    // Neither call finds a waypoint: 0 is the comment line and 9 lies past the end. Both must
    // leave the file alone without throwing.
    remove('x', own, 0, dir);
    remove('x', own, 9, dir);
    assert.equal(read(dir, own), '# header\nA\t1\t2\t3\t0\n');
    assert.deepEqual(list('x', dir).map((s) => s.waypoints.map((w) => w.name)), [['B'], ['A']]);
  });

  test('a non-waypoint line leaves the file as it was, unwritten', () => {
    const rel = 'XaeroWaypoints/Singleplayer_W/dim%0/mw$default_1.txt';
    const text = 'sets:gui.xaero_default\r\nwaypoint:A:A:1:2:3:0:false:0:Orvex:false:0:false\r\n';
    const dir = gameDir({ [rel]: text });
    const file = path.join(dir, rel);
    // Sets the modification time to one second after the epoch, which is the 1000 ms checked
    // below. Rewriting even the same text would move it to the present.
    fs.utimesSync(file, 1, 1);
    remove('x', rel, 0, dir);
    assert.equal(read(dir, rel), text);
    assert.equal(fs.statSync(file).mtimeMs, 1000);
  });

  test('a text file that is no waypoint file is refused and left byte for byte', () => {
    const text = 'waypoint:A:A:1:2:3:0:false:0:Orvex:false:0:0:false\r\nrenderDistance:12\r\n';
    const others = ['options.txt', 'xaero/minimap/notes.txt', 'saves/World/waypoints.txt', 'orvexclient/waypoints/loose.txt', 'orvexclient/waypoints/sp_W/deeper/overworld.txt'];
    const dir = gameDir(Object.fromEntries(others.map((f) => [f, text])));
    for (const file of others) {
      assert.throws(() => remove('x', path.join(...file.split('/')), 0, dir), { message: `Keine Wegpunkt-Datei: ${path.join(...file.split('/'))}` }, file);
      assert.equal(read(dir, file), text, file);
    }
  });

  test('paths outside the game directory or not ending in .txt are refused', () => {
    const dir = gameDir({ 'options.cfg': 'x' });
    // The file really exists next to the game directory, so the refusal cannot come from a missing
    // file. It is tried by a relative and by an absolute path.
    fs.writeFileSync(path.join(path.dirname(dir), 'outside.txt'), 'waypoint:x\n');
    for (const file of ['../outside.txt', path.join(path.dirname(dir), 'outside.txt'), 'options.cfg', '', '.']) {
      assert.throws(() => remove('x', file, 0, dir), { message: 'Ungültige Datei' }, file);
    }
    assert.equal(fs.readFileSync(path.join(path.dirname(dir), 'outside.txt'), 'utf8'), 'waypoint:x\n');
  });
});

describe('Xaero settings before a launch', () => {
  test('lockXaero turns death points and all sets off, leaving everything else', () => {
    const cfg = 'config/xaero/minimap/profiles/default.cfg';
    const text = 'deathpoints = true  \r\nwaypoints_all_sets\t=\ttrue\r\ndeathpoints = true\r\nother = true\r\n';
    const dir = gameDir({ [cfg]: text, 'config/xaero/minimap/profiles/already.cfg': 'deathpoints=false\n' });
    const before = fs.statSync(path.join(dir, 'config/xaero/minimap/profiles/already.cfg')).mtimeMs;
    lockXaero('x', dir);
    // Spaces, tabs and line endings around the values survive. The second deathpoints line keeps
    // its true, since one occurrence per key is changed.
    assert.equal(read(dir, cfg), 'deathpoints = false  \r\nwaypoints_all_sets\t=\tfalse\r\ndeathpoints = true\r\nother = true\r\n');
    // This file already held the wanted value, so it must not be written again.
    assert.equal(fs.statSync(path.join(dir, 'config/xaero/minimap/profiles/already.cfg')).mtimeMs, before);
    // An instance without any Xaero settings must pass without an error.
    lockXaero('x', gameDir({}));
  });

  test('fair play on and off, in new and old settings files', () => {
    const mini = 'config/xaero/minimap/server_profiles/s.cfg';
    const world = 'config/xaero/world-map/profiles/p.cfg';
    const old = 'config/xaerominimap.txt';
    const oldText = 'caveMaps:2\r\nshowPlayers:true\r\nshowHostile:true\r\nshowMobs:true\r\nshowItems:true\r\nshowOther:true\r\nshowWaypoints:true\r\n';
    const dir = gameDir({
      [mini]: 'display_radar = true\ntracked_players_on_minimap=true\r\ntracked_players_in_world =\ttrue\nkeep = true\n',
      [world]: 'cave_mode_allowed=true\n',
      [old]: oldText,
    });
    fairPlayXaero('x', true, dir);
    assert.equal(read(dir, mini), 'display_radar = false\ntracked_players_on_minimap=false\r\ntracked_players_in_world =\tfalse\nkeep = true\n');
    assert.equal(read(dir, world), 'cave_mode_allowed=false\n');
    // caveMaps is a number and goes from 2 to 0, the show switches go to false, and showWaypoints
    // stays on because it reveals no players or mobs.
    assert.equal(read(dir, old), 'caveMaps:0\r\nshowPlayers:false\r\nshowHostile:false\r\nshowMobs:false\r\nshowItems:false\r\nshowOther:false\r\nshowWaypoints:true\r\n');
    // Puts the original text back first, so that the next call has values it could wrongly change.
    fs.writeFileSync(path.join(dir, old), oldText);
    fairPlayXaero('x', false, dir);
    assert.equal(read(dir, mini), 'display_radar = true\ntracked_players_on_minimap=true\r\ntracked_players_in_world =\ttrue\nkeep = true\n');
    assert.equal(read(dir, world), 'cave_mode_allowed=true\n');
    assert.equal(read(dir, old), oldText, 'fair play off leaves the old file alone');
  });

  test('the real old settings file of Xaero 22', () => {
    const fixture = path.join(import.meta.dirname, '..', 'fixtures', 'xaero', 'xaerominimap.txt');
    const dir = gameDir({ 'config/xaerominimap.txt': fs.readFileSync(fixture, 'utf8') });
    fairPlayXaero('x', true, dir);
    const after = read(dir, 'config/xaerominimap.txt').split('\n');
    assert.ok(after.includes('caveMaps:0'));
    // The same number of lines means that values were changed in place, with nothing appended or
    // lost.
    assert.equal(after.length, fs.readFileSync(fixture, 'utf8').split('\n').length);
  });

  describe('unbinding Xaero keys', () => {
    // Up to 1.12.2 the game stores keys as numbers, where 0 means unbound; from 1.13 on it stores
    // names. 1.12.2 and 1.13 pin both sides of that change.
    const cases: [string, string][] = [
      ['1.12.2', '0'],
      ['1.8.9', '0'],
      ['1.21.1', 'key.keyboard.unknown'],
      ['1.13', 'key.keyboard.unknown'],
      ['26.1', 'key.keyboard.unknown'],
    ];
    for (const [version, value] of cases) {
      test(`game version ${version}`, () => {
        const dir = gameDir({ 'mods/XaerosMinimap-fake.jar': '', 'mods/xaerominimap-25.jar': '', 'options.txt': 'key_gui.xaero_new_waypoint:key.keyboard.b\r\nfov:0.0\r\n' });
        unbindXaeroKeys({ id: 'x', version }, dir);
        // The existing binding is replaced where it stands, and the missing one is added at the
        // end with the file's own CRLF.
        assert.equal(read(dir, 'options.txt'), `key_gui.xaero_new_waypoint:${value}\r\nfov:0.0\r\nkey_gui.xaero_instant_waypoint:${value}\r\n`);
      });
    }

    test('without a Xaero jar nothing is written; a second run writes nothing', () => {
      const dir = gameDir({ 'mods/sodium.jar': '' });
      unbindXaeroKeys({ id: 'x', version: '1.20.1' }, dir);
      assert.equal(fs.existsSync(path.join(dir, 'options.txt')), false);
      // Differs in spelling from the jar names used above. There is no options.txt yet, so the
      // first run has to create it.
      fs.writeFileSync(path.join(dir, 'mods', 'XaeroMinimap-1.jar'), '');
      unbindXaeroKeys({ id: 'x', version: '1.20.1' }, dir);
      const first = fs.statSync(path.join(dir, 'options.txt')).mtimeMs;
      unbindXaeroKeys({ id: 'x', version: '1.20.1' }, dir);
      assert.equal(fs.statSync(path.join(dir, 'options.txt')).mtimeMs, first);
    });
  });
});
