// Mod jars as the loaders see them, built in tests from readable inputs: a Fabric, Quilt, Forge or
// NeoForge metadata file, a manifest, classes in the mod's packages (empty class files, only their
// names matter), and jar-in-jar children, as real jars lay them out.
//
//   writeJar(path.join(mods, 'sodium-0.5.8.jar'), { fabric: { id: 'sodium', name: 'Sodium', version: '0.5.8' },
//     classes: ['me/jellysquid/mods/sodium/client/SodiumClientMod'] });
//   buildJar({ modsToml: modsToml([{ modId: 'jei', version: '15' }]), manifest: { 'Implementation-Version': '15.2.0' } });
import { buildZip, writeZip, type ZipInput } from './zip.js';

export interface JarSpec {
  /** fabric.mod.json as an object (schemaVersion 1 comes first; `jars` lists the nested jars unless given). */
  fabric?: Record<string, unknown>;
  /** quilt.mod.json as an object. */
  quilt?: Record<string, unknown>;
  /** META-INF/mods.toml as text. */
  modsToml?: string;
  /** META-INF/neoforge.mods.toml as text. */
  neoforgeToml?: string;
  /** Manifest attributes of the main section. */
  manifest?: Record<string, string>;
  /** Class names with slashes, e.g. "com/example/Mod" (written as empty class files). */
  classes?: string[];
  /** Nested jars by entry name, as bytes or as the jar to build. */
  nested?: Record<string, Buffer | JarSpec>;
  /** META-INF/jarjar/metadata.json listing the nested jars (Forge). */
  jarjar?: boolean;
  /** Further entries as given. */
  extra?: ZipInput[];
}

/** The bytes of a jar holding `spec`. */
export function buildJar(spec: JarSpec): Buffer {
  return buildZip(jarEntries(spec));
}

/** Writes the jar holding `spec` to `file` (folders created) and returns the path. */
export function writeJar(file: string, spec: JarSpec): string {
  return writeZip(file, jarEntries(spec));
}

/** A Fabric mod jar: `fabric.mod.json` with the given fields over an id and version. */
export function fabricJar(id: string, version: string, fields: Record<string, unknown> = {}, more: Omit<JarSpec, 'fabric'> = {}): Buffer {
  const nested = more.nested ?? {};
  const jars = Object.keys(nested).map((file) => ({ file }));
  return buildJar({
    ...more,
    fabric: { schemaVersion: 1, id, version, name: id, environment: '*', ...(jars.length ? { jars } : {}), ...fields },
  });
}

/** One `[[mods]]` table and its dependencies in mods.toml form. */
export interface TomlMod {
  modId: string;
  version?: string;
  displayName?: string;
  deps?: { modId: string; mandatory?: boolean; type?: string; versionRange?: string; side?: string }[];
}

/** The text of a mods.toml (or neoforge.mods.toml) declaring `mods`. */
export function modsToml(mods: TomlMod[], loaderVersion = '[47,)'): string {
  const lines = ['modLoader="javafml"', `loaderVersion="${loaderVersion}"`, 'license="MIT"', ''];
  for (const m of mods) {
    lines.push('[[mods]]', `modId="${m.modId}"`, `version="${m.version ?? '${file.jarVersion}'}"`);
    if (m.displayName) lines.push(`displayName="${m.displayName}"`);
    lines.push(`description='''`, `A test mod.`, `Second line.'''`, '');
  }
  for (const m of mods) {
    for (const d of m.deps ?? []) {
      lines.push(`[[dependencies.${m.modId}]]`, `    modId="${d.modId}"`);
      if (d.mandatory !== undefined) lines.push(`    mandatory=${d.mandatory}`);
      if (d.type) lines.push(`    type="${d.type}"`);
      if (d.versionRange !== undefined) lines.push(`    versionRange="${d.versionRange}" # the range`);
      lines.push(`    ordering="NONE"`, `    side="${d.side ?? 'BOTH'}"`, '');
    }
  }
  return lines.join('\n');
}

function jarEntries(spec: JarSpec): ZipInput[] {
  const entries: ZipInput[] = [];
  const manifest = { 'Manifest-Version': '1.0', ...spec.manifest };
  entries.push({
    name: 'META-INF/MANIFEST.MF',
    data: `${Object.entries(manifest)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')}\r\n\r\n`,
  });
  const nested = Object.keys(spec.nested ?? {});
  if (spec.fabric) {
    const jars = nested.length && !('jars' in spec.fabric) ? { jars: nested.map((file) => ({ file })) } : {};
    entries.push({ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, ...spec.fabric, ...jars }, null, 2) });
  }
  if (spec.quilt) entries.push({ name: 'quilt.mod.json', data: JSON.stringify(spec.quilt, null, 2) });
  if (spec.modsToml !== undefined) entries.push({ name: 'META-INF/mods.toml', data: spec.modsToml });
  if (spec.neoforgeToml !== undefined) entries.push({ name: 'META-INF/neoforge.mods.toml', data: spec.neoforgeToml });
  for (const c of spec.classes ?? []) entries.push({ name: `${c}.class`, data: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) });
  for (const [name, jar] of Object.entries(spec.nested ?? {})) entries.push({ name, data: Buffer.isBuffer(jar) ? jar : buildJar(jar), method: 0 });
  if (spec.jarjar) {
    const jars = nested.map((p) => ({
      identifier: { group: 'test', artifact: p.replace(/^.*\//, '').replace(/\.jar$/, '') },
      version: { range: '[1,)', artifactVersion: '1' },
      path: p,
      isObfuscated: false,
    }));
    entries.push({ name: 'META-INF/jarjar/metadata.json', data: JSON.stringify({ jars }) });
  }
  entries.push(...(spec.extra ?? []));
  return entries;
}
