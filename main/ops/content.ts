import { registerPending } from './pending.js';

export function registerContent(): void {
  registerPending(['searchPacks', 'listWorlds', 'listInstalledPacks', 'installPack', 'removePack', 'setPackActive', 'openPackFolder', 'searchModpacks', 'installModpack']);
}
