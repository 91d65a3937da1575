import { registerPending } from './pending.js';

export function registerInstances(): void {
  registerPending(['createInstance', 'updateInstance', 'deleteInstance', 'installPresetPack']);
}
