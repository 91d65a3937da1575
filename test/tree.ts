// What a folder holds, for the tests that check a change touched nothing beside what it should and
// lost nothing of the player's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Every file below `root` by its path relative to it (with "/"), with the SHA-1 of its bytes. A link
 * is never followed and stands as "link <its target>". A path `skip` answers true for is left out
 * with everything below it.
 */
export function fileHashes(root: string, skip: (rel: string) => boolean = () => false): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string): void => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (skip(child)) continue;
      const file = path.join(root, child);
      if (e.isSymbolicLink()) out[child] = `link ${fs.readlinkSync(file)}`;
      else if (e.isDirectory()) walk(child);
      else out[child] = crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
    }
  };
  walk('');
  return out;
}

/** The paths added, removed or changed between two `fileHashes`, sorted. */
export function changedPaths(before: Record<string, string>, after: Record<string, string>): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => before[k] !== after[k]).sort();
}

/** `fileHashes` of `root` without the folder `own` (absolute) below it: what a case in `own` must leave alone. */
export function hashesOutside(root: string, own: string): Record<string, string> {
  const mine = path.relative(root, own).split(path.sep).join('/');
  return fileHashes(root, (rel) => rel === mine);
}
