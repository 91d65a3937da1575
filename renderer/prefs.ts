// `UiPrefs`: the window's own small store of remembered choices, kept in the page's local
// storage (never in the data root). Reads and writes never fail: a browser with storage
// switched off simply forgets.

export type PrefKey = 'sel' | 'modInst' | 'lang' | 'packType' | 'packInst' | 'packSelSeen';

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): KeyValue | undefined {
  try {
    return (globalThis as { localStorage?: KeyValue }).localStorage;
  } catch {
    return undefined;
  }
}

export const UiPrefs = {
  get(key: PrefKey): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  /** Stores a text; null or undefined removes the key. */
  set(key: PrefKey, value: string | null | undefined): void {
    try {
      if (value === null || value === undefined) storage()?.removeItem(key);
      else storage()?.setItem(key, value);
    } catch {
      // storage full or refused: the choice is simply not remembered
    }
  },
};
