// Messages about fetching from the network. The failures of a request itself are no sentences of
// ours: they travel as faults (address, status, code), which the window words itself.
export const NETWORK = {
  filesFailed: '{count} Datei(en) konnten nicht geladen werden: {cause}',
} as const satisfies Record<string, string>;
