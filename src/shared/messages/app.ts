// Messages of the operation frame, the bridge and the application as a whole, and the refusals of
// arguments the window sent.
export const APP = {
  unknownOperation: 'Unbekannte Operation: {name}',
  refused: 'Abgelehnt',
  noAnswer: 'Keine Antwort',
  disconnected: 'Verbindung zum Launcher getrennt',
  noLauncher: 'Keine Verbindung zum Launcher',
  dataFolderFailed: 'Der Datenordner konnte nicht angelegt werden: {cause}',
  invalidValue: 'Ungültiger Wert',
  invalidFolder: 'Ungültiger Ordner',
  invalidFileName: 'Ungültiger Dateiname',
  invalidProject: 'Ungültiges Projekt',
  invalidVersionName: 'Ungültiger Versionsname',
} as const satisfies Record<string, string>;
