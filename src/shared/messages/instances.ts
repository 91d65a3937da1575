// Messages about instances, their state and their preset mod sets.
export const INSTANCES = {
  instanceNotFound: 'Instanz nicht gefunden',
  closeGameFirst: 'Bitte zuerst das Spiel schließen',
  alreadyRunning: 'Diese Instanz läuft bereits',
  instanceRunning: 'Instanz läuft gerade',
  modsNeedLoader: 'Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge',
  noVersionChosen: 'Keine Version gewählt',
  invalidVersion: 'Ungültige Version',
  modsSwapFailed: 'Mods-Ordner konnte nicht getauscht werden: {cause}',
  presetStep: 'Orvex Pack · {mod}',
  presetInstalled: 'Orvex Pack installiert',
  presetPartial: 'Orvex Pack installiert (nicht verfügbar: {list})',
} as const satisfies Record<string, string>;
