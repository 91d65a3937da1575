import { registerPending } from './pending.js';

export function registerLaunch(): void {
  registerPending(['launchGame', 'killGame']);
}
