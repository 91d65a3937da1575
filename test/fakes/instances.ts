// Instances of other launchers, built in the test from the fixtures' instance files and a game
// folder of readable inputs: as a ZIP archive (at the top or in one folder, as exports come) or as
// a folder on disk.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildZip, type ZipInput } from './zip.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'multimc');

export type FixtureLoader = 'fabric' | 'forge' | 'neoforge';

/** The files of a game folder, by their path in it. */
export type GameFiles = Record<string, string | Buffer>;

export interface InstanceLayout {
  /** The folder the instance lies in inside the archive ("" for the top). */
  top?: string;
  /** The game folder's name. */
  gameDir?: '.minecraft' | 'minecraft';
  /** Files beside instance.cfg, by path (patches, a second game folder, …). */
  extra?: GameFiles;
}

/** A small game folder: mods, config, a world, options and servers, screenshots, and what must stay behind. */
export function gameFiles(tag: string): GameFiles {
  return {
    [`mods/${tag}-helper.jar`]: `jar of ${tag}-helper`,
    'mods/disabled-thing.jar.disabled': 'switched off',
    'config/sodium-options.json': '{"quality":{"weather":"FAST"}}',
    'config/sub/deep.toml': 'deep = true',
    'resourcepacks/Crisp 16x.zip': 'pack bytes',
    'shaderpacks/Soft.zip': 'shader bytes',
    'saves/My World/level.dat': `level of ${tag}`,
    'saves/My World/region/r.0.0.mca': Buffer.alloc(3000, 7),
    'options.txt': 'version:3465\nlang:en_us\n',
    'servers.dat': Buffer.from([10, 0, 0, 9, 0, 7]),
    'screenshots/2024-01-01_10.00.00.png': 'png',
    'logs/latest.log': 'must stay behind',
    'crash-reports/crash-1.txt': 'must stay behind',
    'versions/1.20.1/1.20.1.json': '{}',
  };
}

/** The archive entries of a fixture instance with `files` in its game folder. */
export function instanceEntries(loader: FixtureLoader, files: GameFiles, layout: InstanceLayout = {}): ZipInput[] {
  const top = layout.top ? `${layout.top}/` : '';
  const game = layout.gameDir ?? '.minecraft';
  const entries: ZipInput[] = [
    { name: `${top}instance.cfg`, data: fs.readFileSync(path.join(FIXTURES, loader, 'instance.cfg')) },
    { name: `${top}mmc-pack.json`, data: fs.readFileSync(path.join(FIXTURES, loader, 'mmc-pack.json')) },
  ];
  for (const [name, data] of Object.entries(layout.extra ?? {})) entries.push({ name: `${top}${name}`, data });
  for (const [name, data] of Object.entries(files)) entries.push({ name: `${top}${game}/${name}`, data });
  return entries;
}

/** The bytes of a zipped fixture instance. */
export function instanceZip(loader: FixtureLoader, files: GameFiles, layout: InstanceLayout = {}): Buffer {
  return buildZip(instanceEntries(loader, files, layout));
}

/** Writes archive-style entries as files under `dir` (which is created); answers `dir`. */
export function writeTree(dir: string, entries: readonly ZipInput[]): string {
  for (const e of entries) {
    const name = typeof e.name === 'string' ? e.name : e.name.toString('utf8');
    const file = path.join(dir, ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, e.data ?? '');
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Every file below `dir` as "relative/path" → bytes, sorted by path (links left out). */
export function readTree(dir: string): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  const walk = (rel: string) => {
    for (const d of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) walk(r);
      else if (d.isFile()) out[r] = fs.readFileSync(path.join(dir, r));
    }
  };
  if (fs.existsSync(dir)) walk('');
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
}
