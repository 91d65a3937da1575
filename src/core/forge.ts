// Forge and NeoForge: loader versions, installers, profiles and the client installation.
import type { Instance } from '../shared/types.js';

export interface LoaderProfile {
  /** The loader's version document. */
  json: Record<string, unknown>;
  /** The loader version text used. */
  loaderVersion: string;
  /** The profile id (also its folder under versions). */
  id: string;
}

export interface InstallProgress {
  stage?: string;
  label?: string;
  done?: number;
  total?: number;
}

export interface InstallOptions {
  java: string;
  clientJar: string;
  progress?: (p: InstallProgress) => void;
}

const NOT_READY = 'Forge und NeoForge werden in dieser Version noch nicht unterstützt';

/** The loader profile of a Forge or NeoForge version, fetched from its installer when not stored. */
export async function versionJson(_loader: string, _gameVersion: string, _loaderVersion: string | null): Promise<LoaderProfile> {
  throw new Error(NOT_READY);
}

/** Runs the client side of a modern installer once per loader version. */
export async function install(_instance: Pick<Instance, 'loader' | 'version' | 'loaderVersion'>, _options: InstallOptions): Promise<void> {
  throw new Error(NOT_READY);
}
