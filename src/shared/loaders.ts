// What the launcher knows about each mod loader, in one table for the backend and the window. A new
// loader is one more row here; every other place that needs it is a `Record<Loader, …>` or a
// switch over `Loader`, so the compiler names each one.
import { appError } from './messages.js';

export interface LoaderInfo {
  /** The loader's name as shown: in the window, the Discord status and messages. */
  name: string;
  /** A new instance without a name is called `<defaultName> <game version>`. */
  defaultName: string;
  /** The loader's choice in the instance dialog. */
  choiceTitle: string;
  /** CSS class of the loader's dot, tile and square in the window. */
  cssClass: string;
  /**
   * Takes mods: the Mods page, a preset set and Modrinth modpacks are offered for it, and its mods
   * folder is parked as `mods-<loader>` when the instance changes loader.
   */
  modded: boolean;
  /** Installed by running a Forge-style installer's processors; lists and picks versions alike. */
  forgeLike: boolean;
  /** The Modrinth loader names of the mods that run on it for a game version, preferred first. */
  modrinthLoaders: (gameVersion: string) => readonly string[];
  /** The shader loader mods on Modrinth that can run on it, tried in order; none: no shaders. */
  shaderMods: readonly string[];
}

/** Loader names in the order the instance dialog offers them. */
export const LOADER_INFO = {
  fabric: {
    name: 'Fabric',
    defaultName: 'Orvex',
    choiceTitle: 'Orvex / Fabric',
    cssClass: 'ld-fabric',
    modded: true,
    forgeLike: false,
    modrinthLoaders: (gameVersion: string) => [isLegacyFabricVersion(gameVersion) ? 'legacy-fabric' : 'fabric'],
    shaderMods: ['iris'],
  },
  forge: {
    name: 'Forge',
    defaultName: 'Forge',
    choiceTitle: 'Forge',
    cssClass: 'ld-forge',
    modded: true,
    forgeLike: true,
    modrinthLoaders: () => ['forge'],
    shaderMods: ['oculus'],
  },
  neoforge: {
    name: 'NeoForge',
    defaultName: 'NeoForge',
    choiceTitle: 'NeoForge',
    cssClass: 'ld-neoforge',
    modded: true,
    forgeLike: true,
    // NeoForge on 1.20.1 still loads Forge mods; later versions do not.
    modrinthLoaders: (gameVersion: string) => (gameVersion === '1.20.1' ? ['neoforge', 'forge'] : ['neoforge']),
    shaderMods: ['iris', 'oculus'],
  },
  vanilla: {
    name: 'Vanilla',
    defaultName: 'Vanilla',
    choiceTitle: 'Vanilla',
    cssClass: 'ld-vanilla',
    modded: false,
    forgeLike: false,
    modrinthLoaders: () => [],
    shaderMods: [],
  },
} as const satisfies Record<string, LoaderInfo>;

export type Loader = keyof typeof LOADER_INFO;
type Flagged<F extends 'modded' | 'forgeLike'> = { [L in Loader]: (typeof LOADER_INFO)[L][F] extends true ? L : never }[Loader];
/** The loaders that take mods. */
export type ModdedLoader = Flagged<'modded'>;
/** Forge and the loaders installed as it is. */
export type ForgeLoader = Flagged<'forgeLike'>;

export const LOADERS = Object.keys(LOADER_INFO) as Loader[];
export const MODDED_LOADERS = LOADERS.filter((l): l is ModdedLoader => LOADER_INFO[l].modded);

export function isLoader(value: unknown): value is Loader {
  return typeof value === 'string' && Object.hasOwn(LOADER_INFO, value);
}

/** Whether the loader takes mods at all. */
export function isModded(loader: unknown): loader is ModdedLoader {
  return isLoader(loader) && LOADER_INFO[loader].modded;
}

export function isForgeLike(loader: unknown): loader is ForgeLoader {
  return isLoader(loader) && LOADER_INFO[loader].forgeLike;
}

/**
 * An instance's loader: "vanilla" where there is no instance or it names none; a name the table
 * does not know (a file from a newer launcher, an edit by hand) is an error, never drawn as Vanilla.
 */
export function loaderOf(inst: { loader?: unknown } | null | undefined): Loader {
  const l = inst?.loader ?? 'vanilla';
  if (isLoader(l)) return l;
  throw appError('unknownLoader', { loader: String(l) });
}

/** Whether the game version is served by Legacy Fabric: plain releases 1.N[.M] with N below 14. */
export function isLegacyFabricVersion(id: string): boolean {
  const m = /^1\.(\d+)(?:\.\d+)?$/.exec(id);
  return m !== null && Number(m[1]) < 14;
}
