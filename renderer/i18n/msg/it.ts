// The backend's catalogue messages in Italian. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgIt: Record<MessageCode, string> = {
  instanceNotFound: 'Istanza non trovata',
  closeGameFirst: 'Chiudi prima il gioco',
  alreadyRunning: 'Questa istanza è già in esecuzione',
  unknownOperation: 'Operazione sconosciuta: {name}',
};
