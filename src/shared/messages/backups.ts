// Messages of world backups.
export const BACKUPS = {
  invalidWorldName: 'Ungültiger Weltname',
  backupNotFound: 'Sicherung {file} nicht gefunden',
  backupDamaged: 'Sicherung {file} ist beschädigt',
  backupFailed: 'Sicherung von „{world}“ fehlgeschlagen: {cause}',
  restoreFailed: 'Wiederherstellen fehlgeschlagen: {cause}',
  backupWhileRunning: 'Welten werden gesichert, sobald das Spiel beendet ist',
  backupRunning: 'Welt „{world}“ wird gesichert',
  backupRestoring: 'Sicherung von „{world}“ wird wiederhergestellt',
  backupAfterExitFailed: 'Automatische Sicherung von „{world}“ fehlgeschlagen: {cause}',
  zipEntryTooBig: 'Die Datei {name} ist für eine Sicherung zu groß (über 4 GiB)',
} as const satisfies Record<string, string>;
