// Starting and ending games.
import { handle } from '../frame.js';
import { text } from '../guards.js';
import { killGame, launchGame } from '../launch.js';

export function registerLaunch(): void {
  handle('launchGame', (id: unknown) => launchGame(text(id)));
  handle('killGame', (id: unknown) => killGame(text(id)));
}
