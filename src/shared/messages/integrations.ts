// Messages of the game integrations: the in-game menu, Xaero's waypoints and the Discord presence.
export const INTEGRATIONS = {
  invalidWaypointFile: 'Ungültige Datei',
  invalidLine: 'Ungültige Zeile',
} as const satisfies Record<string, string>;
