// Messages of content and modpack updates.
export const UPDATES = {
  updateFailed: 'Update fehlgeschlagen, alles bleibt wie es war: {cause}',
  updateChecking: 'Updates werden gesucht',
  updateDownloading: 'Updates werden geladen',
  updateNameTaken: 'Update von {title} nicht möglich: {name} gibt es in seinem Ordner schon',
  updateGone: 'Dieses Update gibt es nicht mehr – bitte neu suchen',
  modpackMissing: 'Diese Instanz stammt nicht aus einem Modpack',
  modpackVersionMissing: '{title}: Version {version} nicht gefunden',
  notAFile: '{file} ist keine Datei',
  modpackOtherLoader: '{title}: die neue Version braucht {loader} – dafür bitte eine neue Instanz anlegen',
  modpackUpdating: '{title} wird aktualisiert',
  modpackFailed: 'Modpack-Update fehlgeschlagen, alles bleibt wie es war: {cause}',
} as const satisfies Record<string, string>;
