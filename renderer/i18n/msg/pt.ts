// The backend's catalogue messages in Portuguese. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgPt: Record<MessageCode, string> = {
  instanceNotFound: 'Instância não encontrada',
  closeGameFirst: 'Feche o jogo primeiro',
  alreadyRunning: 'Esta instância já está em execução',
  unknownOperation: 'Operação desconhecida: {name}',
};
