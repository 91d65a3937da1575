import { registerPending } from './pending.js';

export function registerSkins(): void {
  registerPending(['accountSkinImage', 'listSkins', 'addSkin', 'setSkinVariant', 'removeSkin', 'applySkin', 'resetSkin', 'currentSkin', 'openSkinFolder']);
}
