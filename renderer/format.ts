/** Short form of a download count: 999, 1K, 1000K, 1.3M, 12M. */
export function fmtNum(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (n >= 1_000_000) {
    const m = n / 1_000_000;
    return `${n >= 10_000_000 ? Math.round(m) : Math.round(m * 10) / 10}M`;
  }
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(Math.round(n));
}

/** A whole number in the language's own digit grouping: 3,127 in English, 3 127 in French. */
export function fmtCount(n: number, lang: string): string {
  return new Intl.NumberFormat(lang, { maximumFractionDigits: 0 }).format(Number.isFinite(n) ? n : 0);
}
