// Messages of the repair of an instance and of the downloads started for a new instance.
export const REPAIR = {
  repairChecking: 'Instanz wird geprüft',
  repairContent: 'Mods und Pakete werden geprüft',
  repairMissing: 'Die Datei fehlt',
  repairDiffers: 'Die Datei weicht von ihrer Prüfsumme ab',
  repairNoSource: 'Die Datei ist beschädigt, und keine Quelle ist bekannt, aus der sie neu geladen werden kann',
  repairExecutable: 'Die Datei war nicht ausführbar',
  repairLeftover: 'Übrig gebliebene Teildatei einer abgebrochenen Übertragung',
  repairUnknown: 'Ohne gespeicherte Prüfsumme und bei Modrinth nicht zu finden',
  repairOffline: 'Ohne gespeicherte Prüfsumme; ohne Verbindung zu Modrinth nicht prüfbar',
  repairFailedFile: 'Nicht repariert: {file} – {what}',
  prepareAhead: 'Dateien für {name} werden geladen',
  prepareAheadFailed: 'Die Dateien für {name} konnten noch nicht geladen werden; der erste Start holt sie nach: {cause}',
} as const satisfies Record<string, string>;
