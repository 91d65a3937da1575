// What a launch of an instance runs: the record the game is prepared and started from, whether a
// vanilla instance goes through Fabric for the in-game menu, which form the menu takes, and the mods
// folder the game loads. Launch, repair and the downloads ahead of a first launch share it, so they
// all prepare the same game.
import { isForgeLike } from '../shared/loaders.js';
import type { Instance } from '../shared/types.js';

/** The menu as a Fabric mod in the mods folder, as a Java agent, or not at all (Forge, NeoForge, switched off). */
export type MenuForm = 'mod' | 'agent' | 'none';

export interface LaunchPlan {
  /** The record prepared and started: the instance, or a Fabric copy of a vanilla one without mods of its own. */
  run: Instance;
  /** A vanilla instance started through Fabric, so that the menu mod can run in it. */
  viaFabric: boolean;
  menu: MenuForm;
  /** The mods folder the game loads. */
  modsFolder: string;
}

export interface PlanFacts {
  /** The setting of the in-game menu. */
  menuOn: boolean;
  /** The game versions a menu mod jar ships for. */
  menuVersions: ReadonlySet<string>;
  modsFolder: string;
}

/** The plan of launching `instance`; reads nothing but its arguments. */
export function launchPlan(instance: Instance, facts: PlanFacts): LaunchPlan {
  const hasJar = facts.menuVersions.has(instance.version);
  const viaFabric = instance.loader === 'vanilla' && facts.menuOn && hasJar;
  const run: Instance = viaFabric ? { ...instance, loader: 'fabric', loaderVersion: instance.menuLoaderVersion ?? null, mods: {} } : instance;
  let menu: MenuForm = 'none';
  if (facts.menuOn && run.loader === 'fabric' && hasJar) menu = 'mod';
  else if (facts.menuOn && !isForgeLike(run.loader)) menu = 'agent';
  return { run, viaFabric, menu, modsFolder: facts.modsFolder };
}
