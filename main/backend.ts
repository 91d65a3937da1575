// The backend's table of contents: every area registers its operations, in order, before
// any window exists; then the data root is laid out and the start-up hooks run.
import { setEnabled, shutdown } from '../src/core/discord.js';
import { removeLeftovers } from '../src/core/files.js';
import { ensureDirs, paths } from '../src/core/paths.js';
import { getSettings } from '../src/core/store.js';
import { registerAccounts } from './ops/accounts.js';
import { registerBackups } from './ops/backups.js';
import { registerApp } from './ops/app.js';
import { registerContent } from './ops/content.js';
import { registerCrash } from './ops/crash.js';
import { registerInstances } from './ops/instances.js';
import { registerIntegrations } from './ops/integrations.js';
import { registerLaunch } from './ops/launch.js';
import { registerLoaders } from './ops/loaders.js';
import { registerMods } from './ops/mods.js';
import { registerRepair } from './ops/repair.js';
import { registerSkins } from './ops/skins.js';
import { registerUpdates, startUpdateChecks } from './ops/updates.js';
import { registerTransfer } from './ops/transfer.js';
import { registerVersions } from './ops/versions.js';
import { removeInterruptedInstalls } from './recovery.js';
import { anyPreparing } from './queue.js';

let registered = false;

export function registerOperations(): void {
  if (registered) return;
  registered = true;
  registerApp();
  registerVersions();
  registerLoaders();
  registerInstances();
  registerTransfer();
  registerMods();
  registerContent();
  registerBackups();
  registerUpdates();
  registerAccounts();
  registerSkins();
  registerIntegrations();
  registerLaunch();
  registerCrash();
  registerRepair();
}

/** Work done once the window toolkit is ready and before the window opens. */
export function prepareBackend(): void {
  ensureDirs();
  removeInterruptedInstalls();
}

let sweep: Promise<string[]> = Promise.resolve([]);

/** Work done once the main window exists (and this run holds the single-instance lock). */
export function backendStarted(): void {
  setEnabled(getSettings().discord !== false);
  startUpdateChecks();
  // Temporary and partial files of runs that were killed mid-write. Off the start-up's path: the
  // walk yields between folders, is bounded, and leaves every file this run has touched since it began.
  // It steps aside while a launch is prepared: that launch looks at the same folders, and the player waits for it.
  sweep = removeLeftovers(paths().root, { before: performance.timeOrigin, pause: afterLaunches }).catch(() => []);
}

async function afterLaunches(): Promise<void> {
  while (anyPreparing()) await new Promise((resolve) => setTimeout(resolve, 200).unref());
}

/** The sweep of leftovers that the last start began, with the files it removed. */
export function leftoversSwept(): Promise<string[]> {
  return sweep;
}

/** Runs just before the launcher quits. */
export function backendStopping(): void {
  // Game processes are left running on purpose: they belong to the player, not to us.
  shutdown();
}
