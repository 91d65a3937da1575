// Messages about instances and their state.
export const INSTANCES = {
  instanceNotFound: 'Instanz nicht gefunden',
  closeGameFirst: 'Bitte zuerst das Spiel schließen',
  alreadyRunning: 'Diese Instanz läuft bereits',
} as const satisfies Record<string, string>;
