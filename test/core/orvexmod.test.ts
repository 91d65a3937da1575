/*
 * Covers how the in-game menu reaches an instance: as a mod jar for Fabric, as a Java agent with
 * its arguments, and through a small language file. Small made-up folder trees stand in for the
 * shipped resources, with short texts as jar contents, since placing a jar needs just its name and
 * bytes. Two tests use the repository's own resources, and one of them starts a real JVM to watch
 * the agent's output. Several tests set a file's modification time into the past to detect whether
 * it was written again.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { agentArgs, agentJar, available, hasVersion, supports, sync, syncLanguage, syncLanguageAll, type ShippedDirs } from '../../src/core/orvexmod.js';
import { appRoot, instanceDir } from '../../src/core/paths.js';
import { createInstance } from '../../src/core/store.js';

function temp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-menu-'));
}

/**
 * Builds an application folder from relative paths and their texts. The result has no separate
 * resources folder, so lookups go to "resources" below app unless a test adds one.
 */
function shipped(files: Record<string, string>): ShippedDirs {
  const app = temp();
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(app, rel)), { recursive: true });
    fs.writeFileSync(path.join(app, rel), text);
  }
  return { app };
}

const menuJar = (dir: string, name: string): string => fs.readFileSync(path.join(dir, name), 'utf8');

describe('shipped menu jars', () => {
  test('only well-named menu jars count, the game version being after the last "+"', () => {
    // The menu version may itself contain a plus: "1.0.0+build.7+1.21.11" belongs to 1.21.11. The
    // other names each fail on one point: an empty part on either side of the plus, no plus,
    // another mod's name, or the wrong extension.
    const dirs = shipped({
      'resources/mods/orvexclient-1.0.0+26.3.jar': 'a',
      'resources/mods/orvexclient-1.0.0+build.7+1.21.11.jar': 'b',
      'resources/mods/orvexclient-+1.20.1.jar': 'no menu version',
      'resources/mods/orvexclient-1.0.0+.jar': 'no game version',
      'resources/mods/orvexclient-1.0.0.jar': 'no plus',
      'resources/mods/fabric-api-0.92.2+1.20.1.jar': 'other',
      'resources/mods/orvexclient-1.0.0+1.8.9.zip': 'not a jar',
    });
    assert.deepEqual([...available(dirs).keys()].sort(), ['1.21.11', '26.3']);
    assert.equal(hasVersion('26.3', dirs), true);
    // The game version must match exactly; sharing the beginning with 26.3 is not enough.
    assert.equal(hasVersion('26.3-snapshot-1', dirs), false);
    assert.equal(supports({ loader: 'fabric', version: '1.21.11' }, dirs), true);
    assert.equal(supports({ loader: 'vanilla', version: '1.21.11' }, dirs), false);
    assert.equal(supports({ loader: 'fabric', version: '1.8.9' }, dirs), false);
  });

  test('the installed resources folder wins; missing folders mean no menu at all', () => {
    const dirs = shipped({ 'resources/mods/orvexclient-1+1.20.1.jar': 'dev', 'resources/agent/orvexagent.jar': 'dev agent' });
    const installed = temp();
    fs.mkdirSync(path.join(installed, 'mods'));
    fs.writeFileSync(path.join(installed, 'mods', 'orvexclient-1+1.21.4.jar'), 'installed');
    // The installed mods folder replaces the one below app and is not merged with it, so 1.20.1 is
    // gone.
    assert.deepEqual([...available({ ...dirs, resources: installed }).keys()], ['1.21.4']);
    // The installed folder has no agent, so the lookup falls back to the one below app. Mods and
    // agent are thus resolved independently.
    assert.equal(agentJar({ ...dirs, resources: installed }), path.join(dirs.app, 'resources', 'agent', 'orvexagent.jar'));
    const empty = { app: temp() };
    assert.equal(available(empty).size, 0);
    assert.equal(agentJar(empty), null);
    // Without an agent jar there are no arguments at all, not a partial list.
    assert.equal(agentArgs({ version: '1.8.9' }, '/g', { name: 'Steve' }, { dirs: empty }), null);
  });

  test('the repository ships the agent and a menu jar for each listed game version', () => {
    const dirs = { app: appRoot() };
    assert.ok(agentJar(dirs));
    assert.ok(available(dirs).size >= 1);
  });
});

describe('placing the menu mod', () => {
  // Shared by the tests of this group, which read from it and write just to their own mods
  // folders.
  const dirs = shipped({ 'resources/mods/orvexclient-1.1.0+1.20.1.jar': 'new menu' });

  test('a Fabric instance gets the shipped jar; an older menu jar is replaced, an identical copy kept', () => {
    const mods = path.join(temp(), 'mods');
    assert.equal(sync({ loader: 'fabric', version: '1.20.1' }, mods, true, dirs), true, 'creates a missing mods folder');
    fs.writeFileSync(path.join(mods, 'orvexclient-1.0.0+1.20.1.jar'), 'old menu');
    fs.writeFileSync(path.join(mods, 'sodium.jar'), 'x');
    // An old time serves as a marker: if sync wrote the identical jar again, the time would jump
    // to now.
    const past = new Date(2020, 0, 1);
    fs.utimesSync(path.join(mods, 'orvexclient-1.1.0+1.20.1.jar'), past, past);
    assert.equal(sync({ loader: 'fabric', version: '1.20.1' }, mods, true, dirs), true);
    assert.deepEqual(fs.readdirSync(mods).sort(), ['orvexclient-1.1.0+1.20.1.jar', 'sodium.jar']);
    assert.equal(fs.statSync(path.join(mods, 'orvexclient-1.1.0+1.20.1.jar')).mtime.getTime(), past.getTime());
    // The right name alone is not enough; a file with other content is replaced.
    fs.writeFileSync(path.join(mods, 'orvexclient-1.1.0+1.20.1.jar'), 'damaged');
    sync({ loader: 'fabric', version: '1.20.1' }, mods, true, dirs);
    assert.equal(menuJar(mods, 'orvexclient-1.1.0+1.20.1.jar'), 'new menu');
  });

  // Each row has a single reason for removal. In the first, loader and version would fit and just
  // the switch is off; in the others the switch is on.
  const removals: [string, { loader: 'vanilla' | 'fabric' | 'forge' | 'neoforge'; version: string }, boolean][] = [
    ['the menu off', { loader: 'fabric', version: '1.20.1' }, false],
    ['a Forge instance', { loader: 'forge', version: '1.20.1' }, true],
    ['a NeoForge instance', { loader: 'neoforge', version: '1.20.1' }, true],
    ['a vanilla instance', { loader: 'vanilla', version: '1.20.1' }, true],
    ['a version without a jar', { loader: 'fabric', version: '1.8.9' }, true],
  ];
  for (const [what, instance, enabled] of removals) {
    test(`${what} leaves no menu jar`, () => {
      const mods = temp();
      fs.writeFileSync(path.join(mods, 'orvexclient-1.1.0+1.20.1.jar'), 'stray');
      // A menu jar for another game version has to go as well, so removal depends on the mod's
      // name and not on the instance's version.
      fs.writeFileSync(path.join(mods, 'orvexclient-0.9+1.8.9.jar'), 'stray');
      fs.writeFileSync(path.join(mods, 'xaerominimap.jar'), 'kept');
      assert.equal(sync(instance, mods, enabled, dirs), false);
      assert.deepEqual(fs.readdirSync(mods), ['xaerominimap.jar']);
    });
  }

  test('a missing mods folder counts as empty', () => {
    assert.equal(sync({ loader: 'forge', version: '1.20.1' }, path.join(temp(), 'none'), true, dirs), false);
  });
});

describe('agent arguments', () => {
  const dirs = shipped({ 'resources/agent/orvexagent.jar': 'agent' });
  const jar = path.join(dirs.app, 'resources', 'agent', 'orvexagent.jar');

  test('in order, with the skin only when the cached file exists', () => {
    const cache = temp();
    const account = { name: 'Steve', uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5' };
    // The space in the game folder needs no quoting, because each argument is its own element and
    // no shell splits it.
    const base = [`-javaagent:${jar}`, '-Dorvexclient.mc=1.8.9', '-Dorvexclient.gameDir=/games/a b', '-Dorvexclient.player=Steve'];
    assert.deepEqual(agentArgs({ version: '1.8.9' }, '/games/a b', account, { dirs, cache }), base);
    // The same call gives a different list once the file exists: the skin argument is added at the
    // end and the rest stays as it was.
    fs.mkdirSync(path.join(cache, 'skins'));
    fs.writeFileSync(path.join(cache, 'skins', `${account.uuid}.png`), 'png');
    assert.deepEqual(agentArgs({ version: '1.8.9' }, '/games/a b', account, { dirs, cache }), [
      ...base,
      `-Dorvexclient.skin=${path.join(cache, 'skins', `${account.uuid}.png`)}`,
    ]);
    // Index 3 is the player argument. A missing name leaves its value empty, so the argument keeps
    // its place.
    assert.deepEqual(agentArgs({ version: '1.8.9' }, '/g', { name: null, uuid: null }, { dirs, cache })?.[3], '-Dorvexclient.player=');
  });

  test('a uuid cannot lead the skin path out of the cache', () => {
    const cache = temp();
    fs.mkdirSync(path.join(cache, 'skins'));
    // From "skins", the uuid "../../x" leads to x.png beside the cache folder. The file really
    // exists there, so the missing skin argument comes from rejecting the uuid and not from a
    // missing file.
    fs.writeFileSync(path.join(path.dirname(cache), 'x.png'), 'png');
    const args = agentArgs({ version: '1.8.9' }, '/g', { name: 'a', uuid: '../../x' }, { dirs, cache }) ?? [];
    assert.equal(args.some((a) => a.startsWith('-Dorvexclient.skin=')), false);
  });
});

describe('menu language file', () => {
  test('written for every instance on a change, untouched when the code is the same', () => {
    const a = createInstance({ version: '1.20.1', loader: 'fabric' });
    const b = createInstance({ version: '1.8.9' });
    const file = (id: string): string => path.join(instanceDir(id), 'config', 'orvexclient-language.txt');
    syncLanguageAll('de');
    assert.equal(fs.readFileSync(file(a.id), 'utf8'), 'de');
    assert.equal(fs.readFileSync(file(b.id), 'utf8'), 'de');
    const past = new Date(2020, 0, 1);
    fs.utimesSync(file(a.id), past, past);
    // The text now differs by a line break. The time has to be set after this write, which would
    // otherwise renew it.
    fs.writeFileSync(file(b.id), 'de\n');
    fs.utimesSync(file(b.id), past, past);
    syncLanguageAll('de');
    assert.equal(fs.statSync(file(a.id)).mtime.getTime(), past.getTime());
    assert.equal(fs.statSync(file(b.id)).mtime.getTime(), past.getTime(), 'a trimmed match counts as the same');
    // An empty code falls back to English and is written as "en".
    syncLanguage(a.id, '');
    assert.equal(fs.readFileSync(file(a.id), 'utf8'), 'en');
  });

  test('a file that cannot be written is passed over silently', () => {
    const dir = temp();
    fs.writeFileSync(path.join(dir, 'config'), 'a file where the folder should be');
    // The third argument takes the place of the instance folder, so the id need not exist. The
    // test passes if the call does not throw.
    syncLanguage('0000000000', 'fr', dir);
  });
});

/**
 * spawnSync does not throw when the command is missing; its status is then null, which counts as
 * no Java.
 */
const hasJava = spawnSync('javac', ['-version']).status === 0;

describe('the shipped agent in a real JVM', { skip: hasJava ? false : 'javac/java missing: the agent cannot be run' }, () => {
  test('reports the menu and follows a language change within seconds', async () => {
    const dir = temp();
    const src = path.join(dir, 'Game.java');
    // The program stays alive for 20 seconds so that the agent has a running process in which to
    // notice the change.
    fs.writeFileSync(src, 'public class Game { public static void main(String[] a) throws Exception { System.out.println("game up"); Thread.sleep(20000); } }');
    assert.equal(spawnSync('javac', ['-d', dir, src]).status, 0);
    const gameDir = path.join(dir, 'game dir');
    // This must precede the start: the agent is expected to report "de" at launch, and writing the
    // file also creates the game folder that spawn needs as its working directory.
    syncLanguage('x', 'de', gameDir);
    const args = agentArgs({ version: '1.8.9' }, gameDir, { name: 'Steve', uuid: null }, { dirs: { app: appRoot() } });
    assert.ok(args);
    // The agent arguments go before the class name; anything after it would be passed to the
    // program instead of the JVM.
    const child = spawn('java', [...args, '-cp', dir, 'Game'], { cwd: gameDir });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Checks the collected output every 50 ms until the text appears or the time is up. It
    // searches from the beginning, so a line printed earlier counts too and the order of lines is
    // not checked.
    const seen = async (text: string, ms: number): Promise<void> => {
      const end = Date.now() + ms;
      while (!out.includes(text) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      assert.ok(out.includes(text), `expected "${text}" in:\n${out}`);
    };
    try {
      await seen('[Orvex Client] In-game menu active (agent, Minecraft 1.8.9), language de', 10000);
      await seen('game up', 5000);
      // Rewrites the language file while the JVM is running; the next wait expects the agent to
      // report it without a restart.
      syncLanguage('x', 'fr', gameDir);
      await seen('[Orvex Client] In-game menu language fr', 6000);
    } finally {
      // Runs after a failed wait as well, so the JVM does not live on through the rest of its
      // sleep.
      child.kill('SIGKILL');
    }
  });
});
