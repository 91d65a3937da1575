// Skin heads: the face and hat layer of an account's skin, scaled with hard pixel edges.
// One request per account until its entry is forgotten (after a skin change).
import type { AccountSummary } from '../../src/shared/types.js';
import { call } from '../shell.js';

const HEAD_SIZE = 72;

const heads = new Map<string, Promise<string | null>>();

/** The head of an account as a PNG data address, or null; shared by every caller. */
export function loadHead(uuid: string): Promise<string | null> {
  let head = heads.get(uuid);
  if (!head) {
    head = fetchHead(uuid);
    heads.set(uuid, head);
  }
  return head;
}

/** Drops a cached head so that the next request draws the account's new skin. */
export function forgetHead(uuid: string): void {
  heads.delete(uuid);
}

/** A head placeholder naming the account; `hydrateHeads` fills it. */
export function headHtml(account: Pick<AccountSummary, 'uuid'> | null | undefined, extraClass = ''): HTMLElement {
  const el = document.createElement('span');
  el.className = `head${extraClass ? ` ${extraClass}` : ''}`;
  el.setAttribute('aria-hidden', 'true');
  if (account) el.dataset.head = account.uuid;
  return el;
}

/** Requests the head of every placeholder under `root` and shows it where the placeholder still names that account. */
export function hydrateHeads(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.head[data-head]')) {
    const uuid = el.dataset.head!;
    void loadHead(uuid).then((src) => {
      if (el.dataset.head !== uuid) return;
      el.replaceChildren();
      if (!src) return;
      const img = document.createElement('img');
      img.alt = '';
      img.src = src;
      el.append(img);
    });
  }
}

/** Points a placeholder at another account (or none), clearing what it showed. */
export function setHead(el: HTMLElement, uuid: string | null | undefined): void {
  el.replaceChildren();
  if (uuid) el.dataset.head = uuid;
  else delete el.dataset.head;
}

/** Draws the head from a skin image: face at 64 × 64 inside, hat at 72 × 72 over it. */
export async function drawHead(skin: string): Promise<string | null> {
  const img = new Image();
  img.src = skin;
  await img.decode();
  if (img.naturalWidth < 64 || img.naturalHeight < 16) return null;
  const canvas = document.createElement('canvas');
  canvas.width = HEAD_SIZE;
  canvas.height = HEAD_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = false;
  // Skins may come scaled up (HD); the areas keep their place in skin units.
  const unit = img.naturalWidth / 64;
  ctx.drawImage(img, 8 * unit, 8 * unit, 8 * unit, 8 * unit, 4, 4, 64, 64);
  ctx.drawImage(img, 40 * unit, 8 * unit, 8 * unit, 8 * unit, 0, 0, HEAD_SIZE, HEAD_SIZE);
  return canvas.toDataURL('image/png');
}

async function fetchHead(uuid: string): Promise<string | null> {
  try {
    const skin = await call('accountSkinImage', uuid);
    if (typeof skin !== 'string' || !skin.startsWith('data:image/')) return null;
    return await drawHead(skin);
  } catch {
    return null;
  }
}
