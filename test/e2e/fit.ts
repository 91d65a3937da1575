// The layout check of the browser tests: whatever the window shows must fit where it stands,
// in every language and at every window size. It runs in the page and returns what does not fit,
// one readable line per fault.
import type { Page } from 'playwright-core';

/** The faults of the window as it is shown now; an empty list when everything fits. */
export function layoutFaults(page: Page): Promise<string[]> {
  // Sent as source: the loader that compiles the tests names inner functions through a helper
  // the page does not have.
  return page.evaluate(`(() => { const __name = (f) => f; return (${CHECK.toString()})(); })()`) as Promise<string[]>;
}

// Kept as one self-contained function: it runs in the page.
function CHECK(): string[] {
  const faults: string[] = [];
  const SLACK = 1;
  const name = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` “${text}”` : ''}`;
  };
  const shown = (el: Element): boolean => {
    if (!(el instanceof HTMLElement)) return false;
    if (el.closest('[hidden], [aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    if (s.display === 'none' || s.visibility === 'hidden') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 || r.height > 0;
  };
  const textWidth = (text: string, el: Element): number => {
    const s = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    if ('letterSpacing' in ctx) (ctx as unknown as { letterSpacing: string }).letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
    return ctx.measureText(text).width;
  };
  const tipped = (el: Element, full: string): boolean => {
    const tip = el.closest('[title]')?.getAttribute('title') ?? '';
    return tip.trim() !== '' && tip.includes(full.trim().slice(0, 30));
  };
  // A dialog or a menu is looked at on its own: the page under it had its turn.
  const modalBox = document.getElementById('modal')?.hidden === false ? document.getElementById('modal-box') : null;
  const menus = [...document.querySelectorAll<HTMLElement>('.menu.open')];
  const roots = modalBox ? [modalBox] : menus.length ? menus : [document.getElementById('app')!];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;

  for (const el of roots.flatMap((r) => [r, ...r.querySelectorAll('*')])) {
    if (!shown(el) || el.tagName === 'OPTION' || el.tagName === 'OPTGROUP' || el instanceof SVGElement) continue;
    const html = el as HTMLElement;
    const s = getComputedStyle(html);
    const r = html.getBoundingClientRect();
    const parent = html.parentElement;
    const placed = s.position === 'absolute' || s.position === 'fixed';

    // Inside the parent's padding box, unless placed on its own (menus, decorations, the dock).
    if (parent && !placed && s.display !== 'contents') {
      const p = parent.getBoundingClientRect();
      const left = p.left + parent.clientLeft;
      const right = left + parent.clientWidth;
      const ps = getComputedStyle(parent);
      const scrolls = ps.overflowX === 'auto' || ps.overflowX === 'scroll';
      if (!scrolls && parent.clientWidth > 0 && (r.right > right + SLACK || r.left < left - SLACK)) {
        faults.push(`${name(html)} sticks out of ${name(parent)} by ${Math.round(Math.max(r.right - right, left - r.left))} px`);
      }
    }
    // Within the window.
    if (r.right > vw + SLACK || r.left < -SLACK) faults.push(`${name(html)} leaves the window by ${Math.round(Math.max(r.right - vw, -r.left))} px`);

    // Content wider than its box: only text cut with an ellipsis and a tooltip of the full text is fine.
    if (s.overflowX !== 'visible' && html.scrollWidth > html.clientWidth + SLACK && html.clientWidth > 0) {
      const ellipsis = s.textOverflow === 'ellipsis';
      if (!ellipsis) faults.push(`${name(html)} is ${html.scrollWidth - html.clientWidth} px too narrow for its content`);
      else if (!tipped(html, html.textContent ?? '')) faults.push(`${name(html)} cuts its text without a tooltip`);
    }

    // A select shows its chosen entry whole, or cut with an ellipsis and that entry as its tooltip.
    if (html instanceof HTMLSelectElement && html.selectedOptions[0]) {
      const text = html.selectedOptions[0].textContent ?? '';
      const room = html.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (textWidth(text, html) > room + SLACK) {
        if (s.textOverflow !== 'ellipsis') faults.push(`${name(html)} clips “${text}”`);
        else if (!tipped(html, text)) faults.push(`${name(html)} cuts “${text}” without a tooltip`);
      }
    }
    if (html instanceof HTMLInputElement && html.placeholder && !html.value && html.type !== 'range') {
      const room = html.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (textWidth(html.placeholder, html) > room + SLACK && s.textOverflow !== 'ellipsis') faults.push(`${name(html)} clips its placeholder “${html.placeholder}”`);
    }

    // A control can always be reached: no box that clips (and does not scroll) cuts it off.
    if (html.matches('button, select, input, [role="button"], [role="tab"], .btn')) {
      for (let up = html.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = getComputedStyle(up);
        if (us.overflowY === 'auto' || us.overflowY === 'scroll') break;
        if (us.overflowY !== 'hidden' && us.overflowY !== 'clip') continue;
        const u = up.getBoundingClientRect();
        if (r.top < u.top - SLACK || r.bottom > u.bottom + SLACK) {
          faults.push(`${name(html)} is cut off by ${name(up)}`);
          break;
        }
      }
    }

    // Button texts stay on one line.
    if (html.matches('button, [role="button"], [role="tab"], .btn')) {
      const walker = document.createTreeWalker(html, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !shown(n.parentElement!)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (tops.size > 1) faults.push(`${name(html)} wraps “${n.textContent.trim()}” onto ${tops.size} lines`);
      }
    }
  }

  // An open dialog keeps its box and its buttons in sight.
  const modal = document.getElementById('modal');
  const box = document.getElementById('modal-box');
  if (modal && box && !modal.hidden) {
    const b = box.getBoundingClientRect();
    if (b.top < 0 || b.bottom > vh + SLACK) faults.push(`the dialog is ${Math.round(b.height)} px tall in a ${vh} px window`);
    for (const actions of box.querySelectorAll('.dlg-actions')) {
      if (!shown(actions)) continue;
      const a = actions.getBoundingClientRect();
      if (a.top < b.top - SLACK || a.bottom > b.bottom + SLACK || a.bottom > vh) faults.push(`the dialog's buttons (${name(actions)}) are out of sight`);
    }
  }
  for (const menu of document.querySelectorAll('.menu.open')) {
    const m = menu.getBoundingClientRect();
    if (m.left < 0 || m.right > vw + SLACK || m.top < 0 || m.bottom > vh + SLACK) faults.push(`${name(menu)} leaves the window`);
  }
  return [...new Set(faults)];
}
