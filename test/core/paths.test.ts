/*
 * Checks how Maven coordinates become repository paths and how the data root and its folders are
 * derived. dataPathsFor gets its environment and home folder as arguments, so those cases touch
 * neither the real environment nor the disk, while ensureDirs and getAppInfo work on the actual
 * root.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { dataPathsFor, ensureDirs, getAppInfo, mavenPath, paths } from '../../src/core/paths.js';

describe('mavenPath', () => {
  // Dots turn into slashes in the group only, so the version 1.20.1-20230612.114412 stays whole.
  // The part after @ replaces the default extension jar, an empty classifier adds no hyphen, and a
  // fifth part is ignored.
  const cases: [string, string][] = [
    ['org.example.lib:core:2.1', 'org/example/lib/core/2.1/core-2.1.jar'],
    ['org.example.lib:core:2.1:natives-windows@zip', 'org/example/lib/core/2.1/core-2.1-natives-windows.zip'],
    ['net.minecraft:client:1.20.1@txt', 'net/minecraft/client/1.20.1/client-1.20.1.txt'],
    ['a.b:c:1:', 'a/b/c/1/c-1.jar'],
    ['a.b:c:1:cls:ignored', 'a/b/c/1/c-1-cls.jar'],
    ['de.oceanlabs.mcp:mcp_config:1.20.1-20230612.114412@zip', 'de/oceanlabs/mcp/mcp_config/1.20.1-20230612.114412/mcp_config-1.20.1-20230612.114412.zip'],
  ];
  for (const [coord, rel] of cases) test(coord, () => assert.equal(mavenPath(coord), rel));

  test('fewer than three parts is an error', () => {
    assert.throws(() => mavenPath('a:b'));
  });
});

describe('data root', () => {
  test('under APPDATA, else the home folder + AppData/Roaming', () => {
    assert.equal(dataPathsFor({ APPDATA: '/x' }).root, path.join('/x', '.orvexclient'));
    assert.equal(dataPathsFor({}, '/home/u').root, path.join('/home/u', 'AppData', 'Roaming', '.orvexclient'));
    assert.equal(dataPathsFor({}, '/home/u').config, path.join('/home/u', 'AppData', 'Roaming', '.orvexclient', 'config'));
    // A relative APPDATA is resolved against the working directory, so every derived path is
    // absolute too.
    const relative = dataPathsFor({ APPDATA: 'data' });
    assert.equal(relative.root, path.resolve('data', '.orvexclient'));
    assert.ok(Object.values(relative).every((dir) => path.isAbsolute(dir)));
  });

  test('ensureDirs creates all nine folders and may run twice', () => {
    ensureDirs();
    // The second call finds all folders already there and must not fail.
    ensureDirs();
    for (const dir of Object.values(paths())) assert.ok(fs.statSync(dir).isDirectory());
    // Adding a folder to paths() means raising this count.
    assert.equal(Object.keys(paths()).length, 9);
  });

  test('application information', () => {
    const info = getAppInfo();
    assert.equal(info.version, '1.0.0');
    assert.equal(info.root, paths().root);
    assert.ok(Number.isInteger(info.totalMem) && info.totalMem > 0);
    assert.match(info.platform, /^\S+ \S+/);
  });
});
