// The backend's catalogue messages in German. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgDe: Record<MessageCode, string> = {
  instanceNotFound: 'Instanz nicht gefunden',
  closeGameFirst: 'Bitte zuerst das Spiel schließen',
  alreadyRunning: 'Diese Instanz läuft bereits',
  unknownOperation: 'Unbekannte Operation: {name}',
};
