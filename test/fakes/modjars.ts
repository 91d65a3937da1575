// Mod jars built in tests from readable inputs: a Fabric, Quilt, Forge or NeoForge metadata file,
// a manifest, some classes, and nested jars, as real jars lay them out.
import { buildZip, type ZipInput } from './zip.js';

export interface JarSpec {
  /** fabric.mod.json as an object (written as JSON). */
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
  /** Nested jars by entry name; for Fabric list them in `fabric.jars` as well. */
  nested?: Record<string, Buffer>;
  /** META-INF/jarjar/metadata.json listing the nested jars (Forge). */
  jarjar?: boolean;
  /** Further entries as given. */
  extra?: ZipInput[];
}

/** The bytes of a jar holding `spec`. */
export function buildJar(spec: JarSpec): Buffer {
  const entries: ZipInput[] = [];
  const manifest = { 'Manifest-Version': '1.0', ...spec.manifest };
  entries.push({
    name: 'META-INF/MANIFEST.MF',
    data: `${Object.entries(manifest)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')}\r\n\r\n`,
  });
  if (spec.fabric) entries.push({ name: 'fabric.mod.json', data: JSON.stringify(spec.fabric, null, 2) });
  if (spec.quilt) entries.push({ name: 'quilt.mod.json', data: JSON.stringify(spec.quilt, null, 2) });
  if (spec.modsToml !== undefined) entries.push({ name: 'META-INF/mods.toml', data: spec.modsToml });
  if (spec.neoforgeToml !== undefined) entries.push({ name: 'META-INF/neoforge.mods.toml', data: spec.neoforgeToml });
  for (const c of spec.classes ?? []) entries.push({ name: `${c}.class`, data: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) });
  for (const [name, data] of Object.entries(spec.nested ?? {})) entries.push({ name, data, method: 0 });
  if (spec.jarjar) {
    const jars = Object.keys(spec.nested ?? {}).map((p) => ({
      identifier: { group: 'test', artifact: p.replace(/^.*\//, '').replace(/\.jar$/, '') },
      version: { range: '[1,)', artifactVersion: '1' },
      path: p,
      isObfuscated: false,
    }));
    entries.push({ name: 'META-INF/jarjar/metadata.json', data: JSON.stringify({ jars }) });
  }
  entries.push(...(spec.extra ?? []));
  return buildZip(entries);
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
