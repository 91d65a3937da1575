/*
 * Checks how the shader choice is read from and written to a properties file, and how pack types
 * and data pack folders are validated. Each test creates its own instance folder; the shader tests
 * write raw text into its config folder, call the module and compare both the file and what the
 * reader returns, so that escaping and unescaping stay in step. The temp-root import comes first
 * so that its side effects happen before the path module loads.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import * as packs from '../../src/core/packs.js';
import { instanceDir } from '../../src/core/paths.js';
import type { Instance, ModEntry } from '../../src/shared/types.js';

let n = 0;
/**
 * The mods are partial entries behind a cast, so a test can state just the field that matters,
 * such as a title.
 */
function instance(mods: Record<string, Partial<ModEntry>> = {}): Pick<Instance, 'id' | 'mods'> {
  const id = (++n).toString(16).padStart(10, 'c');
  fs.mkdirSync(instanceDir(id), { recursive: true });
  return { id, mods: mods as Record<string, ModEntry> };
}
const config = (inst: Pick<Instance, 'id'>, name = 'iris.properties') => path.join(instanceDir(inst.id), 'config', name);

describe('shader configuration', () => {
  test('reading unescapes values, skips comments and keeps the first of a repeated key', () => {
    const inst = instance();
    // A missing file reads as an empty object. The config folder is created afterwards because a
    // fresh instance doesn't have one.
    assert.deepEqual(packs.readIris(inst), {});
    fs.mkdirSync(path.dirname(config(inst)), { recursive: true });
    // On disk the value is C\:\\x\=y.zip, which unescapes to C:\x=y.zip. The line without a
    // separator yields no key, and the second enableShaders is ignored.
    fs.writeFileSync(config(inst), '#shaderPack=no\r\nshaderPack = C\\:\\\\x\\=y.zip\r\nnoValue\r\nenableShaders=true\r\nenableShaders=false\r\n');
    assert.deepEqual(packs.readIris(inst), { shaderPack: 'C:\\x=y.zip', enableShaders: 'true' });
  });

  test('writing keeps other lines, replaces the first key line and escapes what the reader unescapes', () => {
    const inst = instance();
    fs.mkdirSync(path.dirname(config(inst)), { recursive: true });
    fs.writeFileSync(config(inst), '# Iris\r\n\r\nmaxShadowRenderDistance=32\r\nshaderPack=old.zip\r\n');
    packs.setShaderActive(inst, 'a=b.zip');
    // shaderPack is replaced where it stood, while the missing enableShaders is appended with the
    // file's CRLF. The equals sign in the name is written as \= so that the reader gets "a=b.zip"
    // back.
    assert.equal(fs.readFileSync(config(inst), 'utf8'), '# Iris\r\n\r\nmaxShadowRenderDistance=32\r\nshaderPack=a\\=b.zip\r\nenableShaders=true\r\n');
    assert.equal(packs.readIris(inst).shaderPack, 'a=b.zip');
    // Colons and backslashes never survive the safe name, so a selected name cannot hold them.
    packs.setShaderActive(inst, 'sub\\dir:x.zip');
    assert.equal(packs.readIris(inst).shaderPack, 'subdirx.zip');
    assert.throws(() => packs.setShaderActive(inst, '..'), /Ungültiger Dateiname/);
  });

  test('a key line written by hand (blanks, indent, a colon, repeats) is replaced in place, never doubled', () => {
    // Later repeats of a key are removed, yet a commented-out line stays. The last case guards
    // against prefix matching: shaderPackExtra is a different key and must survive.
    const cases: [string, string][] = [
      ['shaderPack = old.zip\nenableShaders = false\n', 'shaderPack=new.zip\nenableShaders=true\n'],
      ['  shaderPack=old.zip\n\tenableShaders=false\n', 'shaderPack=new.zip\nenableShaders=true\n'],
      ['shaderPack: old.zip\n', 'shaderPack=new.zip\nenableShaders=true\n'],
      ['shaderPack=a.zip\n# shaderPack=b.zip\nshaderPack = c.zip\n', 'shaderPack=new.zip\n# shaderPack=b.zip\nenableShaders=true\n'],
      ['shaderPackExtra=keep\n', 'shaderPackExtra=keep\nshaderPack=new.zip\nenableShaders=true\n'],
    ];
    for (const [before, after] of cases) {
      const inst = instance();
      fs.mkdirSync(path.dirname(config(inst)), { recursive: true });
      fs.writeFileSync(config(inst), before);
      packs.setShaderActive(inst, 'new.zip');
      assert.equal(fs.readFileSync(config(inst), 'utf8'), after, JSON.stringify(before));
      assert.equal(packs.readIris(inst).shaderPack, 'new.zip', JSON.stringify(before));
    }
  });

  test('an instance with Oculus among its mods uses the Oculus file', () => {
    // The match is on the title, whatever its case, and not on the key "x". Passing undefined
    // turns shaders off without writing a shaderPack line, and the call has to create the config
    // folder itself.
    const inst = instance({ x: { title: 'OCULUS for Forge' } });
    packs.setShaderActive(inst, undefined);
    assert.equal(fs.readFileSync(config(inst, 'oculus.properties'), 'utf8'), 'enableShaders=false\n');
    assert.equal(fs.existsSync(config(inst)), false);
  });
});

describe('types and folders', () => {
  test('unknown types fail with their name; inherited object keys are no types', () => {
    // "toString" and "__proto__" exist on every plain object, so a bare property lookup would
    // accept them as types.
    for (const bad of ['mod', 'toString', '__proto__', 7]) assert.throws(() => packs.packType(bad), { message: `Unbekannter Pack-Typ: ${String(bad)}` });
    assert.equal(packs.packType('shader'), 'shader');
  });

  test('a data pack folder never leaves the saves folder', () => {
    const inst = instance();
    fs.mkdirSync(path.join(instanceDir(inst.id), 'saves', 'w'), { recursive: true });
    // Separators and dots are stripped, so all five spellings end up as the folder "w". If nothing
    // is left, or the value is no string, the call throws, since otherwise the path would lose its
    // world folder.
    for (const w of ['w', '../w', '..\\w', '/w', 'w/']) {
      assert.equal(packs.packDir('datapack', inst, w), path.join(instanceDir(inst.id), 'saves', 'w', 'datapacks'));
    }
    for (const w of ['', '..', ' . ', undefined, 3]) assert.throws(() => packs.packDir('datapack', inst, w), /Bitte zuerst eine Welt auswählen/);
  });
});
