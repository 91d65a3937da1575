// Mod jars as the loaders see them, built from a few readable facts: the metadata file of a
// format, a manifest, classes in the mod's packages (empty class files, only their names matter),
// and jar-in-jar children.
//
//   writeModJar(path.join(mods, 'sodium-0.5.8.jar'), { fabric: { id: 'sodium', name: 'Sodium', version: '0.5.8' },
//     classes: ['me/jellysquid/mods/sodium/client/SodiumClientMod'] });
//   writeModJar(file, { toml: FORGE_TOML, manifest: { 'Implementation-Version': '15.2.0' } });
import { buildZip, writeZip, type ZipInput } from './zip.js';

export interface ModJarInput {
  /** fabric.mod.json (schemaVersion 1 is added). */
  fabric?: Record<string, unknown>;
  /** quilt.mod.json as written. */
  quilt?: Record<string, unknown>;
  /** META-INF/mods.toml text. */
  toml?: string;
  /** META-INF/neoforge.mods.toml text. */
  neoToml?: string;
  /** Main attributes of META-INF/MANIFEST.MF. */
  manifest?: Record<string, string>;
  /** Class names with slashes, without ".class". */
  classes?: string[];
  /** Jar-in-jar children by entry name (listed in fabric.mod.json `jars` when `fabric` is given). */
  nested?: Record<string, ModJarInput>;
  /** Any further entries. */
  files?: Record<string, string | Buffer>;
}

/** The bytes of a mod jar. */
export function modJar(input: ModJarInput): Buffer {
  return buildZip(entries(input));
}

/** Writes a mod jar to `file` (folders created) and returns the path. */
export function writeModJar(file: string, input: ModJarInput): string {
  return writeZip(file, entries(input));
}

function entries(input: ModJarInput): ZipInput[] {
  const out: ZipInput[] = [];
  const manifest = { 'Manifest-Version': '1.0', ...(input.manifest ?? {}) };
  out.push({ name: 'META-INF/MANIFEST.MF', data: Object.entries(manifest).map(([k, v]) => `${k}: ${v}\r\n`).join('') + '\r\n' });
  const nested = Object.keys(input.nested ?? {});
  if (input.fabric) {
    const json = { schemaVersion: 1, ...input.fabric, ...(nested.length ? { jars: nested.map((file) => ({ file })) } : {}) };
    out.push({ name: 'fabric.mod.json', data: JSON.stringify(json, null, 2) });
  }
  if (input.quilt) out.push({ name: 'quilt.mod.json', data: JSON.stringify(input.quilt, null, 2) });
  if (input.toml) out.push({ name: 'META-INF/mods.toml', data: input.toml });
  if (input.neoToml) out.push({ name: 'META-INF/neoforge.mods.toml', data: input.neoToml });
  for (const c of input.classes ?? []) out.push({ name: `${c}.class`, data: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) });
  for (const [name, child] of Object.entries(input.nested ?? {})) out.push({ name, data: modJar(child), method: 0 });
  for (const [name, data] of Object.entries(input.files ?? {})) out.push({ name, data });
  return out;
}
