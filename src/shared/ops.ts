// The operation table, declared once. The backend registers a handler for every key,
// the Electron preload and the browser bridge accept exactly these names, and the
// window's `call` is typed by it, so a renamed operation breaks the build.
import type {
  AccountList,
  AccountSummary,
  ActiveSkin,
  AppInfo,
  AppliedSkin,
  ContentUpdate,
  DependencyProblem,
  InstalledModpack,
  InstalledPack,
  Instance,
  InstanceView,
  LaunchResult,
  LoaderVersionEntry,
  ModEntry,
  ModHit,
  ModpackSearchHit,
  ModpackUpdateCheck,
  ModpackUpdateResult,
  PackEntry,
  PackSearchHit,
  PackSearchOptions,
  PackType,
  SearchOptions,
  SearchResult,
  Settings,
  SkinEntry,
  UpdateResult,
  VersionList,
  WaypointSet,
  WorldBackup,
  WorldInfo,
} from './types.js';
import type { CrashReport } from './crash.js';
import type { RepairReport } from './repair.js';
import type { Fault, Message } from './messages.js';
import type { ExportChoices, ExportOptions, ImportOptions, ImportPreview, ImportSource } from './transfer.js';

/**
 * The answer to every operation call. A failure's `error` is its German sentence; `message` is the
 * same sentence as a catalogue code with values, when it has one, for the window to translate; a
 * failure of the network or the system carries its facts as `fault` instead.
 */
export type OperationResult<T = unknown> = { ok: true; data?: T } | { ok: false; error: string; message?: Message; fault?: Fault };

/**
 * Carries an operation's argument tuple and result type for the compiler alone. Both properties
 * are optional, so an empty object satisfies the interface, and `op` never fills them in; reading
 * `args` or `result` at run time gives undefined.
 */
interface Op<A extends unknown[], R> {
  readonly args?: A;
  readonly result?: R;
}

/**
 * No parameter mentions `A` or `R`, so the compiler cannot infer them from a call. Each table
 * entry has to spell out both; an entry without them would fall back to `unknown[]` and `unknown`
 * and lose its checking.
 */
function op<A extends unknown[], R>(): Op<A, R> {
  return {};
}

/**
 * The keys exist at run time, while the values are empty objects that only hold types. The table
 * has no `Record<string, …>` annotation because that would widen the keys to `string`, and
 * `OpName` would then accept every name. A new entry reaches `OpName`, `OPERATION_NAMES` and
 * `isOpName` without further edits.
 */
export const OPERATIONS = {
  getAppInfo: op<[], AppInfo>(),
  openDataFolder: op<[which: string], void>(),
  openExternalUrl: op<[url: string], void>(),
  getSettings: op<[], Settings>(),
  setSettings: op<[patch: Partial<Settings>], Settings>(),
  listVersions: op<[options?: { snapshots?: boolean }], VersionList>(),
  fabricLoaders: op<[gameVersion: string], LoaderVersionEntry[]>(),
  loaderGameVersions: op<[loader: string], string[] | null>(),
  listInstances: op<[], InstanceView[]>(),
  createInstance: op<[record: { name?: string; version: string; loader?: string; pack?: boolean }], Instance>(),
  updateInstance: op<[id: string, patch: Partial<Instance>], Instance>(),
  deleteInstance: op<[id: string, removeFiles: boolean], void>(),
  installPresetPack: op<[id: string], void>(),
  searchMods: op<[options: SearchOptions], SearchResult<ModHit>>(),
  installMod: op<[id: string, projectId: string], Record<string, ModEntry>>(),
  uninstallMod: op<[id: string, projectId: string], Record<string, ModEntry>>(),
  searchPacks: op<[options: PackSearchOptions], SearchResult<PackSearchHit>>(),
  listWorlds: op<[id: string], WorldInfo[]>(),
  listInstalledPacks: op<[id: string, type: PackType, world?: string], InstalledPack[]>(),
  installPack: op<[id: string, type: PackType, projectId: string, world?: string], PackEntry>(),
  removePack: op<[id: string, type: PackType, file: string, world?: string], void>(),
  setPackActive: op<[id: string, type: PackType, file: string, on: boolean], string[] | void>(),
  openPackFolder: op<[id: string, type: PackType, world?: string], void>(),
  searchModpacks: op<[options?: SearchOptions], SearchResult<ModpackSearchHit>>(),
  installModpack: op<[projectId: string, gameVersion: string], InstalledModpack>(),
  inspectImport: op<[source: ImportSource], ImportPreview>(),
  importInstance: op<[source: ImportSource, options?: ImportOptions], Instance>(),
  exportChoices: op<[id: string], ExportChoices>(),
  exportInstance: op<[id: string, options: ExportOptions], string>(),
  exportDownload: op<[file: string], string>(),
  duplicateInstance: op<[id: string, name?: string], Instance>(),
  uploadBegin: op<[name: string, size: number], string>(),
  uploadChunk: op<[upload: string, offset: number, base64: string], number>(),
  uploadEnd: op<[upload: string], void>(),
  uploadDrop: op<[upload: string], void>(),
  chooseFile: op<[purpose: 'import-file' | 'import-folder' | 'export', defaultName?: string], string | null>(),
  listAccounts: op<[], AccountList>(),
  /** `'code'`: the device code with the settings' client id, whatever the own-app switch says (the sign-in window could not open). */
  signIn: op<[way?: 'code'], AccountSummary>(),
  cancelSignIn: op<[], void>(),
  setActiveAccount: op<[uuid: string], void>(),
  removeAccount: op<[uuid: string], void>(),
  accountSkinImage: op<[uuid: string], string | null>(),
  listSkins: op<[], SkinEntry[]>(),
  addSkin: op<[png: string, name: string, variant: string], string>(),
  setSkinVariant: op<[file: string, variant: string], void>(),
  removeSkin: op<[file: string], void>(),
  applySkin: op<[file: string, variant: string], AppliedSkin>(),
  resetSkin: op<[], AppliedSkin>(),
  currentSkin: op<[], ActiveSkin | null>(),
  openSkinFolder: op<[], void>(),
  inGameMenuVersions: op<[], string[]>(),
  listWaypoints: op<[id: string], WaypointSet[]>(),
  removeWaypoint: op<[id: string, file: string, line: number], void>(),
  launchGame: op<[id: string, options?: { ignoreDependencies?: boolean }], LaunchResult>(),
  checkModDependencies: op<[id: string], DependencyProblem[]>(),
  listBackups: op<[id: string, world?: string], WorldBackup[]>(),
  backupWorld: op<[id: string, world: string], WorldBackup>(),
  restoreBackup: op<[id: string, world: string, file: string, replace?: boolean], { world: string }>(),
  deleteBackup: op<[id: string, world: string, file: string], void>(),
  setBackupOnExit: op<[id: string, on: boolean], Instance>(),
  checkUpdates: op<[id: string, force?: boolean], ContentUpdate[]>(),
  applyUpdates: op<[id: string, entries: { kind: ContentUpdate['kind']; key: string }[]], UpdateResult>(),
  updateSummary: op<[], Record<string, number>>(),
  checkModpackUpdate: op<[id: string], ModpackUpdateCheck>(),
  updateModpack: op<[id: string, versionId: string], ModpackUpdateResult>(),
  killGame: op<[id: string], void>(),
  lastCrash: op<[id: string], CrashReport | null>(),
  dismissCrash: op<[id: string], void>(),
  runCrashAction: op<[id: string, index: number], CrashReport>(),
  repairInstance: op<[id: string], RepairReport>(),
};

export type Operations = typeof OPERATIONS;
export type OpName = keyof Operations;
/**
 * The argument tuple of one operation, without the `undefined` that the optional property adds.
 * `OpArgs<'installMod'>` is `[id: string, projectId: string]`; elements marked optional inside a
 * tuple, such as the `options` of `launchGame`, stay optional.
 */
export type OpArgs<K extends OpName> = NonNullable<Operations[K]['args']>;
/**
 * Removes `undefined` but keeps `null`, because null is a real answer here:
 * `OpResult<'lastCrash'>` is `CrashReport | null`, which `NonNullable` would cut down to
 * `CrashReport`. `void` survives too, so `OpResult<'killGame'>` is `void`.
 */
export type OpResult<K extends OpName> = Exclude<Operations[K]['result'], undefined>;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table is a plain
 * literal with exactly these keys. The list is taken once, when the module loads, in the order of
 * the table.
 */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OpName[];

/**
 * Narrows an unknown value to an operation name. It vouches for the name alone: the arguments that
 * come with it still have the types their sender gave them, and `OpArgs` checks nothing at run
 * time.
 */
export function isOpName(name: unknown): name is OpName {
  // The type test comes first because `hasOwnProperty` converts its argument to a key, so the
  // array `['signIn']` would otherwise pass as `signIn`. Only own keys count: with the `in`
  // operator, inherited names such as `toString` or `constructor` would be accepted as operations.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

/** The three one-way window controls. */
export const WINDOW_CONTROLS = ['minimizeWindow', 'toggleMaximizeWindow', 'closeWindow'] as const;
/**
 * The union of the three literals; without `as const` on the array it would be plain `string`.
 */
export type WindowControl = (typeof WINDOW_CONTROLS)[number];

/**
 * The counterpart of `isOpName` for the window controls. No control name is a key of `OPERATIONS`,
 * so a name passes at most one of the two guards.
 */
export function isWindowControl(name: unknown): name is WindowControl {
  // The cast widens the tuple for the lookup, since `includes` on the literal tuple would accept
  // only a `WindowControl`, which is what this test has yet to establish.
  return typeof name === 'string' && (WINDOW_CONTROLS as readonly string[]).includes(name);
}
