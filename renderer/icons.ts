// The window's glyphs: our own SVG drawings, bundled as text and parsed once per name.
import boxSvg from './icons/box.svg';
import checkSvg from './icons/check.svg';
import chevSvg from './icons/chev.svg';
import copySvg from './icons/copy.svg';
import dotsSvg from './icons/dots.svg';
import downloadSvg from './icons/download.svg';
import folderSvg from './icons/folder.svg';
import gearSvg from './icons/gear.svg';
import gridSvg from './icons/grid.svg';
import layersSvg from './icons/layers.svg';
import maxSvg from './icons/max.svg';
import minSvg from './icons/min.svg';
import pinSvg from './icons/pin.svg';
import playSvg from './icons/play.svg';
import plusSvg from './icons/plus.svg';
import retrySvg from './icons/retry.svg';
import searchSvg from './icons/search.svg';
import stopSvg from './icons/stop.svg';
import sunSvg from './icons/sun.svg';
import trashSvg from './icons/trash.svg';
import uploadSvg from './icons/upload.svg';
import userSvg from './icons/user.svg';
import wrenchSvg from './icons/wrench.svg';
import xSvg from './icons/x.svg';

/**
 * The keys are the names that `icon` accepts and that `data-icon` may hold. A new glyph needs an
 * import and an entry here.
 */
const GLYPHS = {
  box: boxSvg,
  check: checkSvg,
  chev: chevSvg,
  copy: copySvg,
  dots: dotsSvg,
  download: downloadSvg,
  folder: folderSvg,
  gear: gearSvg,
  grid: gridSvg,
  layers: layersSvg,
  max: maxSvg,
  min: minSvg,
  pin: pinSvg,
  play: playSvg,
  plus: plusSvg,
  retry: retrySvg,
  search: searchSvg,
  stop: stopSvg,
  sun: sunSvg,
  trash: trashSvg,
  upload: uploadSvg,
  user: userSvg,
  wrench: wrenchSvg,
  x: xSvg,
} as const;

/**
 * Derived from the table, so the union follows when a glyph is added or removed.
 */
export type GlyphName = keyof typeof GLYPHS;

/**
 * One master element per name, filled on first use. Callers get clones, so classes they add do not
 * leak into later icons.
 */
const parsed = new Map<string, SVGSVGElement>();

/** The glyph for a name, as a fresh element; null for a name the set does not have. */
export function icon(name: string): SVGSVGElement | null {
  // The own-property check keeps inherited names such as "toString" from passing as glyphs.
  if (!Object.prototype.hasOwnProperty.call(GLYPHS, name)) return null;
  let svg = parsed.get(name);
  if (!svg) {
    const doc = new DOMParser().parseFromString(GLYPHS[name as GlyphName], 'image/svg+xml');
    svg = doc.documentElement as unknown as SVGSVGElement;
    // Set on the master, so each clone is hidden from screen readers and kept out of the tab
    // order.
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    parsed.set(name, svg);
  }
  // The master belongs to the parser's document, and a node can sit in only one place, so a deep
  // copy is imported into the page.
  const out = document.importNode(svg, true);
  out.classList.add('ico', `ico-${name}`);
  return out;
}

/** Replaces every `<i data-icon="name">` placeholder under `root` with its glyph, keeping its classes. */
export function hydrateIcons(root: ParentNode = document): void {
  // `querySelectorAll` returns a static list, so replacing placeholders during the loop skips
  // none.
  for (const ph of root.querySelectorAll<HTMLElement>('i[data-icon]')) {
    const glyph = icon(ph.dataset.icon ?? '');
    if (!glyph) {
      // An unknown name leaves no empty placeholder behind.
      ph.remove();
      continue;
    }
    // Classes are added to those from `icon`: a placeholder with class "big" and name "x" gains
    // `ico`, `ico-x` and `big`. Other attributes, such as an id or title, are not carried over.
    for (const cls of ph.classList) glyph.classList.add(cls);
    ph.replaceWith(glyph);
  }
}
