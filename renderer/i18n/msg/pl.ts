// The backend's catalogue messages in Polish. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgPl: Record<MessageCode, string> = {
  instanceNotFound: 'Nie znaleziono instancji',
  closeGameFirst: 'Najpierw zamknij grę',
  alreadyRunning: 'Ta instancja jest już uruchomiona',
  unknownOperation: 'Nieznana operacja: {name}',
};
