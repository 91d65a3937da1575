// The in-game menu's waypoints as they lie in an instance: in Xaero's Minimap files (the
// "Orvex" set) or in the menu's own files. Before a launch it also adjusts Xaero's settings.
import fs from 'node:fs';
import path from 'node:path';
import { appError } from '../shared/messages.js';
import type { Waypoint, WaypointSet } from '../shared/types.js';
import { isWithin } from './checks.js';
import { editLines, readLines, type LineEditor } from './lines.js';
import { instanceDir } from './paths.js';

/**
 * Reads waypoint files into sets, deletes single waypoint lines and rewrites settings lines in
 * place. Listing walks the known roots and turns each line into a waypoint or null; a waypoint
 * keeps its line index and a set keeps its path relative to the game directory, and that pair is
 * what removal takes. Removal checks the path against the same roots and name rules before it
 * edits. The settings functions share no state with the listing: they find a line by its key and
 * replace its value through the line editor.
 */
export const ORVEX_SET = 'Orvex';

/** Minecraft's sixteen text colours, by index. */
export const COLORS = [
  '#000000', '#0000aa', '#00aa00', '#00aaaa', '#aa0000', '#aa00aa', '#ffaa00', '#aaaaaa',
  '#555555', '#5555ff', '#55ff55', '#55ffff', '#ff5555', '#ff55ff', '#ffff55', '#ffffff',
] as const;

/**
 * Both the listing and the check before a removal go through these roots, so a root added here
 * becomes listable and removable at once. Their order is the order of the sets.
 */
const XAERO_ROOTS = [path.join('xaero', 'minimap'), 'XaeroWaypoints'];
const OWN_ROOT = path.join('orvexclient', 'waypoints');

/**
 * Folders are relative to config/xaero and written with slashes, which are split later for the
 * platform's separator. The keys of a group all receive the same value, so a key belongs here only
 * if "false" is its restricted state.
 */
const FAIR_PLAY: { folders: string[]; keys: string[] }[] = [
  {
    folders: ['minimap/profiles', 'minimap/server_profiles'],
    keys: ['display_radar', 'tracked_players_on_minimap', 'tracked_players_in_world', 'minimap_cave_mode_allowed'],
  },
  { folders: ['world-map/profiles', 'world-map/server_profiles'], keys: ['cave_mode_allowed'] },
];

/**
 * These pairs carry their own value because caveMaps takes a number where the others take a
 * boolean.
 */
const OLD_FAIR_PLAY: [string, string][] = [
  ['caveMaps', '0'],
  ['showPlayers', 'false'],
  ['showHostile', 'false'],
  ['showMobs', 'false'],
  ['showItems', 'false'],
  ['showOther', 'false'],
];

const XAERO_KEYS = ['key_gui.xaero_new_waypoint', 'key_gui.xaero_instant_waypoint'];

/** Every waypoint set of an instance: Xaero's newer files, its older ones, then the menu's own. */
export function list(instanceId: string, gameDir = instanceDir(instanceId)): WaypointSet[] {
  const sets: WaypointSet[] = [];
  for (const root of XAERO_ROOTS) {
    const base = path.join(gameDir, root);
    for (const file of walk(base)) {
      if (!isXaeroFile(path.basename(file))) continue;
      // The index is taken before the nulls are filtered out, so it stays the line's position in
      // the file and not its position in the list.
      const waypoints = (readLines(file) ?? [])
        .map((line, index) => xaeroWaypoint(line, index))
        .filter((w): w is Waypoint => w !== null);
      if (waypoints.length) sets.push({ file: path.relative(gameDir, file), ...xaeroPlace(path.relative(base, file)), waypoints });
    }
  }
  const own = path.join(gameDir, OWN_ROOT);
  for (const folder of entries(own)) {
    if (!folder.isDirectory()) continue;
    for (const entry of entries(path.join(own, folder.name))) {
      if (!entry.isFile() || !entry.name.endsWith('.txt')) continue;
      const file = path.join(own, folder.name, entry.name);
      const waypoints = (readLines(file) ?? [])
        .map((line, index) => ownWaypoint(line, index))
        .filter((w): w is Waypoint => w !== null);
      if (waypoints.length) sets.push({ file: path.relative(gameDir, file), ...ownPlace(folder.name, entry.name), waypoints });
    }
  }
  return sets;
}

/**
 * Removes the waypoint on one line of a listed file; every other byte of the file stays, and a
 * line that holds no waypoint leaves the file unwritten. Only files the listing shows are taken:
 * no other file of the game directory (its "options.txt" for one) is ever rewritten here.
 */
export function remove(instanceId: string, file: string, line: number, gameDir = instanceDir(instanceId)): void {
  const root = path.resolve(gameDir);
  const target = path.resolve(root, file);
  // Resolving first folds any ".." in the path, so the containment check sees the real
  // destination.
  if (!isWithin(root, target) || !target.endsWith('.txt')) throw appError('invalidWaypointFile');
  const kind = waypointFileKind(root, target);
  if (!kind) throw appError('notWaypointFile', { file });
  editLines(target, (lines: LineEditor) => {
    // A line number that is fractional, negative or past the end changes nothing and raises no
    // error.
    if (!Number.isInteger(line) || line < 0 || line >= lines.length) return;
    const text = lines.get(line);
    if (text === '') return;
    if (kind === 'own' ? ownWaypoint(text, line) !== null : text.startsWith('waypoint:')) lines.remove(line);
  });
}

/** No automatic death points and only the selected set on Xaero's map. */
export function lockXaero(instanceId: string, gameDir = instanceDir(instanceId)): void {
  const folder = path.join(gameDir, 'config', 'xaero', 'minimap', 'profiles');
  for (const file of cfgFiles(folder)) {
    editLines(file, (lines) => {
      for (const key of ['deathpoints', 'waypoints_all_sets']) {
        // Matches only a line whose value is "true", so a setting already off is left alone and a
        // missing one is not added. The two groups keep the spacing: "deathpoints = true" becomes
        // "deathpoints = false".
        const pattern = new RegExp(`^(${escape(key)}[ \\t]*=[ \\t]*)true(\\s*)$`);
        const i = lines.find((l) => pattern.test(l));
        if (i >= 0) lines.set(i, lines.get(i).replace(pattern, '$1false$2'));
      }
    });
  }
}

/** Switches Xaero's radar, tracked players and cave map off (on = fair play) or back to Xaero's default. */
export function fairPlayXaero(instanceId: string, on: boolean, gameDir = instanceDir(instanceId)): void {
  const value = on ? 'false' : 'true';
  for (const { folders, keys } of FAIR_PLAY) {
    for (const folder of folders) {
      for (const file of cfgFiles(path.join(gameDir, 'config', 'xaero', ...folder.split('/')))) {
        editLines(file, (lines) => {
          for (const key of keys) setFirst(lines, new RegExp(`^${escape(key)}[ \\t]*=[ \\t]*`), value);
        });
      }
    }
  }
  if (!on) return;
  const old = path.join(gameDir, 'config', 'xaerominimap.txt');
  if (!fs.existsSync(old)) return;
  editLines(old, (lines) => {
    for (const [key, v] of OLD_FAIR_PLAY) setFirst(lines, new RegExp(`^${escape(key)}:`), v);
  });
}

/** Unbinds Xaero's own new-waypoint keys, so waypoints come from the menu. */
export function unbindXaeroKeys(instance: { id: string; version: string }, gameDir = instanceDir(instance.id)): void {
  const mods = entries(path.join(gameDir, 'mods'));
  // The comparison is by lower-cased prefix, so any version suffix matches. Without such an entry
  // options.txt is not touched.
  if (!mods.some((e) => e.name.toLowerCase().startsWith('xaerominimap'))) return;
  const m = /^1\.(\d+)/.exec(instance.version);
  // Minecraft before 1.13 stores key bindings as numbers, later versions as names. "1.12.2" yields
  // 12 and gets "0"; "1.20.1" yields 20 and gets the name, as does a version that does not start
  // with "1.".
  const unbound = m && Number(m[1]) < 13 ? '0' : 'key.keyboard.unknown';
  editLines(
    path.join(gameDir, 'options.txt'),
    (lines) => {
      for (const key of XAERO_KEYS) {
        const i = lines.find((l) => l.startsWith(`${key}:`));
        if (i >= 0) lines.set(i, `${key}:${unbound}`);
        else lines.append(`${key}:${unbound}`);
      }
    },
    { create: true },
  );
}

/** Which kind of waypoint file `target` is, as the listing finds them, or null for any other file. */
function waypointFileKind(root: string, target: string): 'xaero' | 'own' | null {
  if (!isWithin(root, target)) return null;
  for (const base of XAERO_ROOTS) {
    // Any depth below the root is accepted, matching the recursive walk of the listing.
    if (isWithin(path.join(root, base), target) && isXaeroFile(path.basename(target))) return 'xaero';
  }
  const own = path.join(root, OWN_ROOT);
  // Own files lie exactly one folder below their root, so the grandparent must be that root.
  if (path.dirname(path.dirname(target)) === own && target.endsWith('.txt')) return 'own';
  return null;
}

function isXaeroFile(name: string): boolean {
  return name === 'waypoints.txt' || (name.startsWith('mw') && name.endsWith('.txt'));
}

/**
 * A colon inside a field is written as "§§", since the colon separates fields. Decode after
 * splitting: "Cave§§2" becomes "Cave:2", which would otherwise count as two fields.
 */
function unescapeText(s: string): string {
  return s.split('§§').join(':');
}

/**
 * Indexes wrap at sixteen, so "17" gives entry 1, "#0000aa". A missing, non-numeric or negative
 * field finds no entry and becomes white.
 */
function colour(field: string | undefined): string {
  return COLORS[Number(field) % 16] ?? '#ffffff';
}

/**
 * Blank text is caught first because Number would turn it into 0. Callers drop a waypoint whose x
 * or z is null but keep one without a y.
 */
function coordinate(field: string | undefined): number | null {
  if (field === undefined || field.trim() === '' || field.trim() === '~') return null;
  const n = Number(field);
  return Number.isFinite(n) ? n : null;
}

function xaeroWaypoint(line: string, index: number): Waypoint | null {
  if (!line.startsWith('waypoint:')) return null;
  const f = line.split(':');
  // The set name is field 9, so ten fields are the minimum.
  // "waypoint:Home:H:10:64:-20:4:false:0:Orvex" passes and gives x 10, y 64, z -20 and colour
  // "#aa0000".
  if (f.length < 10 || unescapeText(f[9] as string) !== ORVEX_SET) return null;
  const x = coordinate(f[3]);
  const z = coordinate(f[5]);
  if (x === null || z === null) return null;
  return {
    line: index,
    name: unescapeText(f[1] as string),
    initials: unescapeText(f[2] as string),
    x,
    y: coordinate(f[4]),
    z,
    color: colour(f[6]),
    disabled: f[7] === 'true',
  };
}

function ownWaypoint(line: string, index: number): Waypoint | null {
  if (line.trim() === '' || line.startsWith('#')) return null;
  const f = line.split('\t');
  // Fields are tab-separated: name, x, y, z, colour, then an optional "1" for disabled.
  if (f.length < 5) return null;
  const name = f[0] as string;
  const x = coordinate(f[1]);
  const z = coordinate(f[3]);
  if (x === null || z === null) return null;
  // Array.from splits by code point, so an emoji at the start is not cut in half. A blank name
  // falls back to "W".
  const first = Array.from(name.trim())[0];
  return {
    line: index,
    name,
    initials: first ? first.toUpperCase() : 'W',
    x,
    y: coordinate(f[2]),
    z,
    color: colour(f[4]),
    disabled: f[5] === '1',
  };
}

function xaeroPlace(rel: string): { world: string; dim: string; kind: string } {
  const pieces = rel.split(path.sep);
  const first = pieces[0] ?? '';
  // The middle folder counts as a dimension only when the file lies below it.
  // "Multiplayer_a_b/dim%-1/mw1.txt" gives world "a.b", "Nether" and "Server"; a file directly in
  // the world folder gets an empty dimension.
  const second = pieces.length > 2 ? (pieces[1] as string) : '';
  const world = first.replace(/^Multiplayer_/, '').replace(/^Singleplayer_/, '').split('_').join('.');
  let dim = second;
  if (second.endsWith('dim%0') || second.includes('overworld')) dim = 'Oberwelt';
  else if (second.endsWith('dim%-1') || second.includes('the_nether')) dim = 'Nether';
  else if (second.endsWith('dim%1') || second.includes('the_end')) dim = 'Ende';
  return { world, dim, kind: first.startsWith('Multiplayer_') ? 'Server' : 'Einzelspieler' };
}

function ownPlace(folder: string, file: string): { world: string; dim: string; kind: string } {
  const base = file.slice(0, -'.txt'.length);
  const dims: Record<string, string> = { overworld: 'Oberwelt', the_nether: 'Nether', the_end: 'Ende' };
  // "mp_x" with "the_end.txt" gives world "x", "Ende" and "Server"; an unlisted file name serves
  // as the dimension itself.
  return {
    world: folder.replace(/^(sp_|mp_)/, ''),
    dim: dims[base] ?? base,
    kind: folder.startsWith('mp_') ? 'Server' : 'Einzelspieler',
  };
}

/** Files below a folder, depth first in listing order; unreadable folders are passed over. */
function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of entries(dir)) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

function entries(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function cfgFiles(dir: string): string[] {
  let list: fs.Dirent[];
  try {
    list = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    // Only a missing folder counts as empty. Other errors are passed on, so settings that could
    // not be reached do not pass for adjusted.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return list.filter((e) => e.isFile() && e.name.endsWith('.cfg')).map((e) => path.join(dir, e.name));
}

/** Gives the first line that matches `prefix` the value, keeping the prefix as written. */
function setFirst(lines: LineEditor, prefix: RegExp, value: string): void {
  const i = lines.find((l) => prefix.test(l));
  // A missing key is not added. On a match, everything after the prefix is replaced.
  if (i < 0) return;
  const line = lines.get(i);
  const head = (prefix.exec(line) as RegExpExecArray)[0];
  lines.set(i, `${head}${value}`);
}

/**
 * Keys are placed inside regular expressions, so their special characters must match literally.
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
