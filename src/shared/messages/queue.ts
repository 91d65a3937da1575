// Messages about the order of an instance's changes, its visible state, and what cannot run now.
export const QUEUE = {
  changeCancelled: 'Abgebrochen: Die Instanz wurde gelöscht',
  instancePreparing: 'Diese Instanz wird gerade vorbereitet',
  instanceInstalling: 'Diese Instanz wird gerade installiert',
  interruptedInstallRemoved: 'Die unterbrochene Installation von {name} wurde entfernt',
  invalidServerAddress: 'Ungültige Server-Adresse',
  notWaypointFile: 'Keine Wegpunkt-Datei: {file}',
  launcherRunning: 'Orvex Client läuft bereits mit diesem Datenordner',
} as const satisfies Record<string, string>;
