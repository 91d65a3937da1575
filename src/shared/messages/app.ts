// Messages of the operation frame and the application as a whole.
export const APP = {
  unknownOperation: 'Unbekannte Operation: {name}',
} as const satisfies Record<string, string>;
