// The backend's catalogue messages in French. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgFr: Record<MessageCode, string> = {
  instanceNotFound: 'Instance introuvable',
  closeGameFirst: 'Veuillez d’abord fermer le jeu',
  alreadyRunning: 'Cette instance est déjà en cours d’exécution',
  unknownOperation: 'Opération inconnue : {name}',
};
