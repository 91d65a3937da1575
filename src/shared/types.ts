// Records that cross the bridge. They have the shape of the launcher's JSON files,
// so the backend stores and the window share one definition.

import type { Loader } from './loaders.js';

export { LOADERS, type Loader } from './loaders.js';

export const LANGUAGES = ['en', 'de', 'es', 'fr', 'pt', 'it', 'pl', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface Settings {
  ram: number;
  jvmArgs: string;
  closeOnLaunch: boolean;
  customResolution: boolean;
  width: number;
  height: number;
  clientId: string;
  useOwnClientId: boolean;
  animations: boolean;
  ingameMenu: boolean;
  fairPlay: boolean;
  discord: boolean;
  language: string;
  /**
   * Whether the game and the installer processors get JAVA_TOOL_OPTIONS, _JAVA_OPTIONS and
   * JDK_JAVA_OPTIONS from the launcher's environment; absent means they do not.
   */
  inheritJavaOptions?: boolean;
  [extra: string]: unknown;
}

export interface ModEntry {
  file: string;
  title: string;
  version: string;
  icon: string | null;
  mc: string;
  loader: string;
  id?: string;
  /** Set when the jar was moved aside (renamed to "….jar.disabled"); `file` is then its new name. */
  disabled?: boolean;
  /** SHA-1 of the installed file, recorded at install (older entries lack it until it is computed). */
  sha1?: string;
}

export interface PackEntry {
  id: string;
  file: string;
  title: string;
  version: string;
  icon: string | null;
  mc: string | null;
  /** SHA-1 of the installed file, recorded at install (older entries lack it until it is computed). */
  sha1?: string;
}

export interface ModpackInfo {
  id: string;
  title: string;
  version: string;
  icon: string | null;
}

export type PackType = 'resourcepack' | 'datapack' | 'shader';

export interface Instance {
  id: string;
  name: string;
  version: string;
  loader: Loader;
  loaderVersion: string | null;
  created: number;
  lastPlayed: number | null;
  mods: Record<string, ModEntry>;
  quickServer: string;
  menuLoaderVersion?: string | null;
  modsByLoader?: Partial<Record<Loader, Record<string, ModEntry>>>;
  packs?: Partial<Record<PackType, Record<string, PackEntry>>>;
  modpack?: ModpackInfo;
  /**
   * Present while a modpack is still being put into this new instance; the instance cannot be
   * launched until every file is in. A record that still has it at start-up comes from a run that
   * was killed midway, and is removed.
   */
  installing?: InstallingMark;
  /** A newer Java than the game version's own that the game starts with (a mod built for it). */
  javaMajor?: number | null;
  [extra: string]: unknown;
}

export interface InstallingMark {
  /** The Modrinth project being installed; its progress goes out under "modpack-{modpack}". */
  modpack: string;
  since: number;
}

/**
 * What an instance is doing, as its rail card shows it: "installing" while content changes of it
 * run or wait (or its modpack is still coming in), "preparing" from a click on Play until the game
 * has started, "running" while its game process lives.
 */
export type InstanceState = 'idle' | 'installing' | 'preparing' | 'running';

/**
 * The answer of a modpack installation: the saved instance and, when any were left out, the
 * override entries of the pack that were not unpacked (names Windows cannot hold, second
 * spellings of one path, places outside the instance). `skipped` is never stored.
 */
export interface InstalledModpack extends Instance {
  skipped?: string[];
}

/** An instance as the window sees it: the stored record plus the live `running` flag and state. */
export interface InstanceView extends Instance {
  running: boolean;
  state: InstanceState;
}

export interface AppInfo {
  version: string;
  root: string;
  totalMem: number;
  platform: string;
}

export interface VersionEntry {
  id: string;
  type: string;
  releaseTime?: string;
  [extra: string]: unknown;
}

export interface VersionList {
  latest: { release?: string; snapshot?: string; [k: string]: unknown };
  versions: VersionEntry[];
}

export interface LoaderVersionEntry {
  version: string;
  stable: boolean;
  recommended?: boolean;
}

export interface VersionRange {
  min: string;
  max: string;
  count: number;
  label: string;
}

export interface ModHit {
  id: string;
  slug: string;
  title: string;
  description: string;
  icon: string | null;
  downloads: number;
  categories: string[];
  color: number | null;
  mc: VersionRange | null;
}

export interface PackSearchHit {
  id: string;
  slug: string;
  title: string;
  description: string;
  icon: string | null;
  downloads: number;
  categories: string[];
  gallery: string | null;
  mc: VersionRange | null;
}

export interface ModpackSearchHit {
  id: string;
  slug: string;
  title: string;
  description: string;
  icon: string | null;
  downloads: number;
  categories: string[];
  loaders: Loader[];
  mc: VersionRange | null;
}

export interface SearchResult<T> {
  total: number;
  hits: T[];
}

export interface SearchOptions {
  query?: string;
  instanceId?: string;
  gameVersion?: string;
  category?: string;
  offset?: number;
  limit?: number;
  index?: string;
}

export interface PackSearchOptions extends SearchOptions {
  type?: PackType;
}

export interface WorldInfo {
  id: string;
  name: string;
  lastPlayed: number;
}

export interface InstalledPack {
  file: string;
  folder: boolean;
  id: string | null;
  title: string;
  version: string | null;
  icon: string | null;
  mc: string | null;
  active: boolean;
}

export interface AccountSummary {
  uuid: string;
  name: string;
  skin: string | null;
}

export interface AccountList {
  active: string | null;
  accounts: AccountSummary[];
}

export type SkinVariant = 'classic' | 'slim';

export interface SkinEntry {
  file: string;
  name: string;
  variant: string | null;
  legacy: boolean;
  added: number;
  dataUrl: string;
  applied: boolean;
  appliedVariant: string | null;
}

export interface ActiveSkin {
  url?: string;
  variant: string;
}

export interface AppliedSkin extends Partial<ActiveSkin> {
  uuid: string;
}

export interface Waypoint {
  line: number;
  name: string;
  initials: string;
  x: number;
  y: number | null;
  z: number;
  color: string;
  disabled: boolean;
}

export interface WaypointSet {
  file: string;
  world: string;
  dim: string;
  kind: string;
  waypoints: Waypoint[];
}
