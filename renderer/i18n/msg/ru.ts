// The backend's catalogue messages in Russian. The compiler requires a text for every code.
import type { MessageCode } from '../../../src/shared/messages.js';

export const msgRu: Record<MessageCode, string> = {
  instanceNotFound: 'Сборка не найдена',
  closeGameFirst: 'Сначала закройте игру',
  alreadyRunning: 'Эта сборка уже запущена',
  unknownOperation: 'Неизвестная операция: {name}',
};
