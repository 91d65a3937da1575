// The backend's catalogue messages in English. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgEn: Record<MessageCode, string> = {
  instanceNotFound: 'Instance not found',
  closeGameFirst: 'Please close the game first',
  alreadyRunning: 'This instance is already running',
  unknownOperation: 'Unknown operation: {name}',
};
