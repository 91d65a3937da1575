import { registerPending } from './pending.js';

export function registerMods(): void {
  registerPending(['searchMods', 'installMod', 'uninstallMod']);
}
