// The data root and its fixed folders, and the Maven coordinate rule every library path uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appError } from '../shared/messages.js';
import { currentPlatform } from './platform.js';

export const APP_VERSION = '1.0.0';

export interface DataPaths {
  root: string;
  versions: string;
  libraries: string;
  assets: string;
  runtime: string;
  instances: string;
  natives: string;
  cache: string;
  config: string;
}

/** The folders under the data root that `env` points at. */
export function dataPathsFor(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): DataPaths {
  const base = env.APPDATA ? env.APPDATA : path.join(home, 'AppData', 'Roaming');
  // Absolute even for a relative APPDATA: the game and installers run in other working folders.
  const root = path.resolve(base, '.orvexclient');
  return {
    root,
    versions: path.join(root, 'versions'),
    libraries: path.join(root, 'libraries'),
    assets: path.join(root, 'assets'),
    runtime: path.join(root, 'runtime'),
    instances: path.join(root, 'instances'),
    natives: path.join(root, 'natives'),
    cache: path.join(root, 'cache'),
    config: path.join(root, 'config'),
  };
}

let fixed: DataPaths | undefined;

/** The data paths of this run, computed once on first use and never changed. */
export function paths(): DataPaths {
  fixed ??= Object.freeze(dataPathsFor());
  return fixed;
}

/** Creates every folder of the data root, in field order. */
export function ensureDirs(p: DataPaths = paths()): void {
  for (const dir of Object.values(p)) fs.mkdirSync(dir, { recursive: true });
}

/** The game directory of one instance. */
export function instanceDir(id: string, p: DataPaths = paths()): string {
  return path.join(p.instances, id);
}

/**
 * group:artifact:version[:classifier][@extension] as a relative path with forward slashes,
 * e.g. org/example/lib/core/2.1/core-2.1-natives-windows.zip.
 */
export function mavenPath(coordinate: string): string {
  let coord = coordinate;
  let ext = 'jar';
  const at = coord.indexOf('@');
  if (at >= 0) {
    ext = coord.slice(at + 1);
    coord = coord.slice(0, at);
  }
  const parts = coord.split(':');
  if (parts.length < 3) throw appError('invalidMavenCoordinate', { coordinate });
  const [group, artifact, version, classifier] = parts as [string, string, string, string | undefined];
  const file = `${artifact}-${version}${classifier ? `-${classifier}` : ''}.${ext}`;
  return [...group.split('.'), artifact, version, file].filter((s) => s !== '').join('/');
}

export interface AppInfoRecord {
  version: string;
  root: string;
  totalMem: number;
  platform: string;
}

export function getAppInfo(p: DataPaths = paths(), platform = currentPlatform()): AppInfoRecord {
  return {
    version: APP_VERSION,
    root: p.root,
    totalMem: Math.floor(os.totalmem() / 1048576),
    platform: `${platform.osType} ${platform.release}`,
  };
}

let appRootDir: string | undefined;

/** The application's own folder (where package.json, build/, resources/ and dist/ live). */
export function appRoot(): string {
  if (appRootDir) return appRootDir;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return (appRootDir = dir);
    const up = path.dirname(dir);
    if (up === dir) return (appRootDir = process.cwd());
    dir = up;
  }
}
