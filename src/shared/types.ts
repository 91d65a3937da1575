// Records that cross the bridge. They have the shape of the launcher's JSON files,
// so the backend stores and the window share one definition.
import type { Message } from './messages.js';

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
  /** How many backups of each world are kept. */
  backupKeep?: number;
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
  /** The installed pack version's Modrinth id (recorded from now on; older records lack it). */
  versionId?: string;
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
  /** Back up the worlds a session played after each game exit. */
  backupOnExit?: boolean;
  /** This instance's own maximum memory in MiB; without it the setting applies. */
  ram?: number;
  /** This instance's own JVM arguments, in place of the setting's (as the launcher it came from did). */
  jvmArgs?: string;
  /** This instance's own game window size; without it the settings apply. */
  customResolution?: boolean;
  width?: number;
  height?: number;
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
  /** The host opens the system's file dialogs (else the page picks files and uploads them). */
  fileDialogs?: boolean;
  /** The host offers exports to the page as downloads (else the player chooses the file first). */
  downloads?: boolean;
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
  /** Present (true) when Microsoft refused the account's stored sign-in: it needs a new one. */
  needsSignIn?: boolean;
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

/** One finding of the dependency check before a launch. */
export interface DependencyProblem {
  kind: 'missing' | 'version' | 'breaks' | 'duplicate';
  /** The mod that needs or breaks something; for a duplicate, the mod installed twice. */
  mod: { id: string; name: string; file: string };
  /** The mod it needs or breaks, the range it asks for as written, and the versions present. */
  dependency: { id: string; range: string; found: string[] };
  /** For a duplicate: every file declaring the id. */
  files?: string[];
  /** The Modrinth project that gives a missing mod, when Modrinth has one for this instance. */
  project?: { id: string; title: string };
  /** The finding as one sentence. */
  message: Message;
}

/** A launch's answer: true once the game runs, or the dependency problems that held it back. */
export type LaunchResult = true | { dependencies: DependencyProblem[] };

/** One backup of a world: its archive's file name in the world's backup folder, when it was made, its size. */
export interface WorldBackup {
  world: string;
  file: string;
  time: number;
  size: number;
}

/** The kinds of Modrinth content an update check covers. */
export type ContentKind = 'mod' | 'resourcepack' | 'shader';

/** A newer compatible version of one installed Modrinth file. */
export interface ContentUpdate {
  kind: ContentKind;
  /** The entry's key in the instance's `mods` (or `packs` of its kind). */
  key: string;
  projectId: string;
  title: string;
  /** The installed file's name. */
  file: string;
  /** The installed and the newest version number. */
  installed: string;
  newest: string;
  versionId: string;
  /** The newest version's page on Modrinth, with its changelog. */
  changelog: string;
}

/** What an update run changed: the entries updated and the dependencies it installed with them. */
export interface UpdateResult {
  updated: ContentUpdate[];
  added: { key: string; title: string; version: string }[];
}

/** A modpack instance's installed pack version and the newest one, when that is another. */
export interface ModpackUpdateCheck {
  installed: { versionId: string | null; number: string };
  newest: { versionId: string; number: string; mc: string; changelog: string } | null;
}

/** What a modpack update did, by path inside the instance. */
export interface ModpackUpdateResult {
  version: string;
  added: string[];
  replaced: string[];
  removed: string[];
  /** Changed by both the player and the pack: the player's file stays, the pack's is beside it as "<path>.new". */
  conflicts: string[];
}
