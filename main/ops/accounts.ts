import { registerPending } from './pending.js';

export function registerAccounts(): void {
  registerPending(['listAccounts', 'signIn', 'cancelSignIn', 'setActiveAccount', 'removeAccount']);
}
