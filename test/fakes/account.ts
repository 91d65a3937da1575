// A player who has signed in already: the account the launcher keeps after a Microsoft sign-in,
// with a game token good for the next hour, so that a launch asks no Microsoft service.
import { storeAccount } from '../../src/core/auth.js';

/** Stores a signed-in account in the data root; Steve unless another player is named. */
export function signedIn({ uuid = '0123456789abcdef0123456789abcdef', name = 'Steve' }: { uuid?: string; name?: string } = {}): Promise<void> {
  return storeAccount({ uuid, name, skin: null, xuid: '2535400000', accessToken: 'eyJ.fake-access-token-0123456789', expiresAt: Date.now() + 3_600_000 }, 'refresh-token', 'azure', '');
}
