import { registerPending } from './pending.js';

export function registerLoaders(): void {
  registerPending(['loaderGameVersions']);
}
