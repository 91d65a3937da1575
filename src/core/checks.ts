// The small checks every module makes of outside input: whether a value is a plain record, whether
// a path stays inside its folder, and whether a file name can exist on every system the launcher
// runs on. One copy of each, so a fix lands everywhere at once.
import path from 'node:path';

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a plain object, else an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Whether `target` lies strictly inside `root` (never the folder itself), judged by whole path
 * components after both are resolved; `p` picks the system's path rules (Windows in tests).
 */
export function isWithin(root: string, target: string, p: typeof path.win32 = path): boolean {
  const rel = p.relative(p.resolve(root), p.resolve(target));
  if (rel === '' || p.isAbsolute(rel)) return false;
  return rel.split(p.sep)[0] !== '..';
}

/** `rel` resolved against `root` when the result lies strictly inside it, else null. */
export function within(root: string, rel: string, p: typeof path.win32 = path): string | null {
  const target = p.resolve(root, rel);
  return isWithin(root, target, p) ? target : null;
}

/** Why Windows cannot hold a file or folder of this name, or null when it can. */
export type NameProblem = 'reserved' | 'trailing' | 'character';

// Device names are reserved with any extension ("nul.txt", "CON.tar.gz") and in any letter case.
const DEVICE = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"|?*\\/\u0000-\u001f]/;

/**
 * One name policy on every system: a name Windows would refuse, turn into a device or an
 * alternate data stream ("a.jar:ads"), or silently shorten (a trailing dot or blank) is a
 * problem everywhere, so a pack installs alike on every machine.
 */
export function nameProblem(name: string): NameProblem | null {
  if (FORBIDDEN.test(name)) return 'character';
  if (/[. ]$/.test(name) && name !== '.' && name !== '..') return 'trailing';
  if (DEVICE.test(name.split('.')[0]!.trimEnd())) return 'reserved';
  return null;
}

/** The first problem of any component of a relative path written with "/", or null. */
export function pathProblem(rel: string): NameProblem | null {
  for (const part of rel.split('/')) {
    if (part === '' || part === '.' || part === '..') continue;
    const problem = nameProblem(part);
    if (problem) return problem;
  }
  return null;
}

/** The key under which Windows and macOS see two spellings of a path as one file ("Mods/A.jar", "mods/a.jar"). */
export function caseKey(rel: string): string {
  // One code point at a time, as the file systems map letters: "ß" stays "ß" rather than becoming "SS".
  let key = '';
  for (const c of rel.normalize('NFC')) {
    const up = c.toUpperCase();
    key += up.length === c.length ? up : c;
  }
  return key;
}
