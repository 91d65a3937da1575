// The backend's catalogue messages in Spanish. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgEs: Record<MessageCode, string> = {
  instanceNotFound: 'Instancia no encontrada',
  closeGameFirst: 'Cierra primero el juego',
  alreadyRunning: 'Esta instancia ya se está ejecutando',
  unknownOperation: 'Operación desconocida: {name}',
};
