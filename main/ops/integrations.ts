import { registerPending } from './pending.js';

export function registerIntegrations(): void {
  registerPending(['inGameMenuVersions', 'listWaypoints', 'removeWaypoint']);
}
