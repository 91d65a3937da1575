// `UiState`: the window's copies of backend records and its own view state, one record
// for the whole window, plus the loader presentation every page shares.
import { LOADER_INFO, LOADERS, loaderOf, type Loader } from '../src/shared/loaders.js';
import type { AccountList, AppInfo, InstanceState, InstanceView, Settings, VersionList } from '../src/shared/types.js';
import { h } from './dom.js';
import { UiPrefs } from './prefs.js';

export type PageName = 'play' | 'mods' | 'packs' | 'waypoints' | 'console' | 'settings';
export const PAGES: readonly PageName[] = ['play', 'mods', 'packs', 'waypoints', 'console', 'settings'];

export type GameState = 'preparing' | 'running' | 'stopped';

export interface LaunchProgress {
  pct: number;
  label: string;
  /** Whether a report of a preparation stage has arrived for this launch yet. */
  staged?: boolean;
  /** Each reported stage's latest count, and whether one of its downloads waits for its next try. */
  parts?: Partial<Record<'meta' | 'java' | 'libs' | 'loader' | 'assets' | 'natives', { done: number; total: number; retrying: boolean }>>;
  /** Files of the current stage done and in all, for stages that count files. */
  done?: number;
  total?: number;
  /** A download of the current stage waits for its next try. */
  retrying?: boolean;
}

export interface UiState {
  page: PageName;
  instances: InstanceView[];
  selected: string | null;
  accounts: AccountList;
  /** The last settings record from `getSettings` or `setSettings`; null until one arrived. */
  settings: Settings | null;
  /** Cached `listVersions` results, releases only and with snapshots. */
  versions: { releases?: VersionList; snapshots?: VersionList };
  states: Map<string, GameState>;
  launchProg: Map<string, LaunchProgress>;
  /** Instances whose current launch plays offline (the sign-in services were out of reach). */
  offline: Set<string>;
  /** Percent of each modpack install under way, by Modrinth project (its instance's `installing.modpack`). */
  installProg: Map<string, number>;
  modCat: string;
  modOffset: number;
  modInst: string | null;
  modVer: string;
  wpInst: string | null;
  orvexmodVersions: string[];
  /** The answer of `getAppInfo` at start-up; null when it failed. */
  appInfo: AppInfo | null;
}

export const S: UiState = {
  page: 'play',
  instances: [],
  selected: UiPrefs.get('sel'),
  accounts: { active: null, accounts: [] },
  settings: null,
  versions: {},
  states: new Map(),
  launchProg: new Map(),
  offline: new Set(),
  installProg: new Map(),
  modCat: '',
  modOffset: 0,
  modInst: UiPrefs.get('modInst'),
  modVer: '',
  wpInst: null,
  orvexmodVersions: [],
  appInfo: null,
};

export { isForgeLike, isModded, loaderOf } from '../src/shared/loaders.js';
const byLoader = <T>(pick: (l: Loader) => T) => Object.fromEntries(LOADERS.map((l) => [l, pick(l)])) as Record<Loader, T>;
export const LOADER_NAME = byLoader((l) => LOADER_INFO[l].name);
/** CSS class of a loader's dot, tile and square. */
export const LOADER_CLS = byLoader((l) => LOADER_INFO[l].cssClass);

export function loaderName(inst: { loader?: unknown } | null | undefined): string {
  return LOADER_NAME[loaderOf(inst)];
}

/** The loader tile of an instance: signal bars in the loader's colour, or a grass block. */
export function loaderTile(loader: string, size = ''): HTMLElement {
  const l = loaderOf({ loader });
  const tile = h('span', { class: `tile ${LOADER_CLS[l]} ${size}`.trim(), 'aria-hidden': 'true' });
  if (l === 'vanilla') tile.append(h('span', { class: 'grass' }), h('span', { class: 'dirt' }));
  else tile.append(h('span', { class: 'bars' }, h('i'), h('i'), h('i')));
  return tile;
}

/** The selected instance; the first one when the saved choice is gone; null without any. */
export function selectedInstance(): InstanceView | null {
  return S.instances.find((i) => i.id === S.selected) ?? S.instances[0] ?? null;
}

/** Chooses an instance as the user did: remembered across runs. */
export function chooseInstance(id: string): void {
  S.selected = id;
  UiPrefs.set('sel', id);
}

/**
 * What an instance's card shows: the game state the window follows from its events where it has
 * one (a click on Play, a running game), else what the backend listed; an install under way shows
 * unless a game is being prepared or runs.
 */
export function cardState(inst: InstanceView): InstanceState {
  const game = S.states.get(inst.id);
  if (game === 'running' || game === 'preparing') return game;
  if (inst.state === 'installing' || inst.installing) return 'installing';
  if (!game && (inst.state === 'running' || inst.state === 'preparing')) return inst.state;
  return 'idle';
}

export function gameState(id: string): GameState {
  return S.states.get(id) ?? 'stopped';
}

/** The loader version as shown: the game version prefix or suffix taken off. */
export function loaderVer(inst: { version: string; loaderVersion?: string | null }): string {
  const lv = inst.loaderVersion;
  if (!lv) return 'latest';
  let out = lv.replace(`${inst.version}-`, '');
  const suffix = `-${inst.version}`;
  if (out.endsWith(suffix)) out = out.slice(0, -suffix.length);
  return out;
}
