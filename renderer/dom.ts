// The window's tiny DOM helper: elements from a tag, a few props and children, and event
// listeners that hand back their own cleanup.

export type Child = Node | string | number | null | undefined | false | Child[];

export interface Props {
  class?: string;
  /** Plain text content; never parsed as markup. */
  text?: string;
  dataset?: Record<string, string>;
  /** Inline style through the CSS object model (the page's policy refuses style attributes). */
  style?: Partial<Record<string, string>>;
  [attr: string]: unknown;
}

const PROPERTIES = new Set(['value', 'checked', 'disabled', 'hidden', 'selected', 'title', 'type', 'placeholder', 'maxLength', 'tabIndex', 'id', 'htmlFor', 'src', 'alt', 'name']);

/** Builds an element; `on…` props become listeners, other props attributes or properties. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'text') el.textContent = String(value);
    else if (key === 'dataset') Object.assign(el.dataset, value);
    else if (key === 'style') {
      for (const [prop, v] of Object.entries(value as Record<string, string>)) el.style.setProperty(prop, v);
    } else if (key.startsWith('on') && typeof value === 'function') {
      el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (PROPERTIES.has(key)) {
      (el as unknown as Record<string, unknown>)[key] = value;
    } else {
      el.setAttribute(key, value === true ? '' : String(value));
    }
  }
  append(el, children);
  if (el instanceof HTMLSelectElement) tipSelect(el);
  return el;
}

/**
 * Keeps a select's tooltip on the entry it shows, which a narrow select cuts with an ellipsis:
 * after every pick and every refill or retranslation of its entries. A disabled select keeps the
 * tooltip that says why.
 */
export function tipSelect(select: HTMLSelectElement): void {
  const sync = (sel: HTMLSelectElement) => {
    if (!sel.disabled) sel.title = sel.selectedOptions[0]?.textContent ?? '';
  };
  sync(select);
  select.addEventListener('change', () => sync(select));
  selectTips ??= new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      const sel = target?.closest('select');
      if (sel) sync(sel);
    }
  });
  selectTips.observe(select, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['selected'] });
}

let selectTips: MutationObserver | undefined;

/** Appends children, flattening lists and skipping empty ones; strings become text nodes. */
export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(parent, c);
    else parent.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

/** Adds a listener and returns the function that removes it again. */
export function on<K extends keyof HTMLElementEventMap>(
  el: EventTarget,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  const listener = fn as EventListener;
  el.addEventListener(type, listener, options);
  return () => el.removeEventListener(type, listener, options);
}

/** Replaces an element's children. */
export function replace(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, children);
}

/** The element with this id, typed; throws when the page lacks it, which is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}
