// Checks, in the page, that what a pilot should read and touch is really there: no text cut off by
// a box that hides its overflow, no two texts drawn over each other, and every control either in
// the viewport or reachable by scrolling its own list.
import type { Locator } from 'playwright-core';

export interface LayoutFaults {
  clipped: string[];
  overlapping: string[];
  unreachable: string[];
  texts: number;
  controls: number;
}

/** Examines everything inside `root` (a page of the app). Scrolls lists to reach controls. */
export function layoutFaults(root: Locator): Promise<LayoutFaults> {
  return root.evaluate((rootEl) => {
    const TOLERANCE = 1.5;
    type Box = { left: number; top: number; right: number; bottom: number };
    const box = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const intersect = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const empty = (b: Box) => b.right - b.left <= TOLERANCE || b.bottom - b.top <= TOLERANCE;
    const inside = (inner: Box, outer: Box) =>
      inner.left >= outer.left - TOLERANCE && inner.right <= outer.right + TOLERANCE && inner.top >= outer.top - TOLERANCE && inner.bottom <= outer.bottom + TOLERANCE;
    const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('data-part') ? `[${el.getAttribute('data-part')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
      }
      return false;
    };
    const scrolls = (s: CSSStyleDeclaration) => ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
    const clips = (s: CSSStyleDeclaration) => ['hidden', 'clip'].includes(s.overflowX) || ['hidden', 'clip'].includes(s.overflowY) || /strict|content|paint/.test(s.contain);

    const canvas = document.querySelector<HTMLElement>('[data-design-canvas]');
    const scale = canvas ? canvas.getBoundingClientRect().width / canvas.offsetWidth : 1;
    // Texts: every run of visible characters, measured as drawn (after scaling).
    const texts: { el: Element; rect: Box; visible: Box }[] = [];
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    const clipped: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement;
      if (!el || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = box(range.getBoundingClientRect());
      if (empty(rect)) continue;
      // Texts overlap when their letters do, not their line boxes (which the fonts make taller
      // than the letters): take the band of the capitals, about 0.72 em around the box's middle.
      // Letters also stand a little inside their advance (their side bearings).
      const em = parseFloat(getComputedStyle(el).fontSize) * scale;
      const middle = rect.top + 0.53 * (rect.bottom - rect.top);
      const ink: Box = { left: rect.left + 0.05 * em, right: rect.right - 0.05 * em, top: middle - 0.36 * em, bottom: middle + 0.36 * em };
      let visible = intersect(ink, viewport);
      // Past a list that scrolls, a text only needs to fit what the list shows when scrolled to it.
      let reach = rect;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) {
          const shown = box(a.getBoundingClientRect());
          visible = intersect(visible, shown);
          reach = { ...reach, top: shown.top, bottom: Math.min(reach.bottom - reach.top, shown.bottom - shown.top) + shown.top };
        } else if (clips(s) && !inside(reach, box(a.getBoundingClientRect()))) {
          clipped.push(`${describe(el)} cut by ${describe(a)}`);
          break;
        }
      }
      texts.push({ el, rect, visible });
    }

    const overlapping: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (empty(a.visible) || empty(b.visible)) continue;
        if (!empty(intersect(a.visible, b.visible))) overlapping.push(`${describe(a.el)} over ${describe(b.el)}`);
      }
    }

    // Controls: scroll each into view within its own list, then it must be on screen and on top.
    const controls = Array.from(rootEl.querySelectorAll('button, input, select, textarea, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"]')).filter((el) => !hidden(el));
    const unreachable: string[] = [];
    const scrolled = Array.from(document.querySelectorAll('*')).map((el) => [el, el.scrollLeft, el.scrollTop] as const);
    for (const el of controls) {
      // A box that hides its overflow can still be scrolled by a script, never by a pilot: one
      // that moves to show the control means the control is out of reach.
      const fixed: [Element, number, number][] = [];
      for (let a = el.parentElement; a; a = a.parentElement) if (!scrolls(getComputedStyle(a))) fixed.push([a, a.scrollLeft, a.scrollTop]);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const moved = fixed.filter(([a, left, top]) => a.scrollLeft !== left || a.scrollTop !== top);
      for (const [a, left, top] of moved) a.scrollTo(left, top);
      if (moved.length > 0) {
        unreachable.push(describe(el));
        continue;
      }
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!inside(box(r), viewport) || !top || !(el === top || el.contains(top))) unreachable.push(describe(el));
    }
    // Leave every list scrolled where it was.
    for (const [el, left, top] of scrolled) el.scrollTo(left, top);
    return { clipped, overlapping, unreachable, texts: texts.length, controls: controls.length };
  });
}
