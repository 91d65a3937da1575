import { registerPending } from './pending.js';

export function registerVersions(): void {
  registerPending(['listVersions', 'fabricLoaders']);
}
