// Microsoft sign-in and the account store.

/** A pair of operations that protect tokens at rest. */
export interface Crypt {
  encrypt(plain: string): string;
  decrypt(protectedText: string): string;
}

let crypt: Crypt | undefined;

/** Installs the operating system's per-user protection for stored tokens. */
export function setCrypt(c: Crypt | undefined): void {
  crypt = c;
}

export function currentCrypt(): Crypt | undefined {
  return crypt;
}
