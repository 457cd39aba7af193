// Measures, in the page, what a gloved finger and a pilot in the sun get: the size of every
// control and the gaps between controls that do opposite things, the drawn size of every text
// (after the canvas and any fitting have scaled it) and the contrast of every text against what
// is painted behind it.
import type { Locator } from 'playwright-core';

export interface ControlSize {
  name: string;
  width: number;
  height: number;
}

export interface GloveReport {
  /** Every visible control in the root, with its box in CSS pixels. */
  controls: ControlSize[];
  /** Texts drawn smaller than `minTextPx`. */
  smallTexts: string[];
  /** Texts under their contrast floor: `minContrast`, or `figureContrast` inside `figureSelector`. */
  lowContrast: string[];
  /** Texts measured. */
  texts: number;
}

export interface GloveRules {
  minTextPx: number;
  minContrast: number;
  figureContrast: number;
  /** Texts inside elements matching this need `figureContrast`. */
  figureSelector?: string;
  /** Texts inside elements matching this are not measured (for example, a chip a test reads otherwise). */
  skipSelector?: string;
}

/** The screens a gloved finger is measured on: a large phone and the smallest one it must serve. */
export const GLOVE_SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

export const CONTROL_SELECTOR = 'button, input, select, textarea, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"], [role="radio"]';

/** Examines everything inside `root` that is shown. */
export function gloveReport(root: Locator, rules: GloveRules): Promise<GloveReport> {
  return root.evaluate(
    (rootEl, { rules, controlSelector }) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m.length > 3 ? m[3] : 1];
      };
      const hidden = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
        }
        return false;
      };
      const name = (el: Element) => `${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40)}`;

      // The pixel a text paints, and the pixel behind it, composited up the chain of its ancestors
      // (background colours and group opacities), over a white window.
      const chain: Element[] = [];
      const pixel = (el: Element, top?: Rgba): [number, number, number] => {
        chain.length = 0;
        for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
        // Premultiplied colour of a group painted on transparent.
        let group: Rgba = top ? [top[0] * top[3], top[1] * top[3], top[2] * top[3], top[3]] : [0, 0, 0, 0];
        for (const e of chain) {
          const s = getComputedStyle(e);
          const bg = parse(s.backgroundColor);
          const a = bg[3];
          // The group's content over this element's own background.
          group = [group[0] + bg[0] * a * (1 - group[3]), group[1] + bg[1] * a * (1 - group[3]), group[2] + bg[2] * a * (1 - group[3]), group[3] + a * (1 - group[3])];
          const o = Number(s.opacity);
          group = [group[0] * o, group[1] * o, group[2] * o, group[3] * o];
        }
        return [group[0] + 255 * (1 - group[3]), group[1] + 255 * (1 - group[3]), group[2] + 255 * (1 - group[3])];
      };
      const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = ([r, g, b]: [number, number, number]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const ratio = (a: [number, number, number], b: [number, number, number]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      // How much the transforms above an element scale what it draws.
      const drawnScale = (el: Element) => {
        let scale = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const t = getComputedStyle(e).transform;
          if (!t || t === 'none') continue;
          const m = t.match(/-?[\d.e-]+/g)?.map(Number) ?? [1, 0];
          scale *= Math.hypot(m[0], m[1]);
        }
        return scale;
      };

      const smallTexts: string[] = [];
      const lowContrast: string[] = [];
      let texts = 0;
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const el = node.parentElement;
        if (!text || !el || seen.has(el) || hidden(el)) continue;
        if (rules.skipSelector && el.closest(rules.skipSelector)) continue;
        seen.add(el);
        // Text inside an SVG is measured by its own font size too.
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        texts++;
        const px = parseFloat(s.fontSize) * drawnScale(el);
        if (px < rules.minTextPx - 0.05) smallTexts.push(`${px.toFixed(1)} px "${text.slice(0, 30)}"`);
        const color = el instanceof SVGElement ? parse(s.fill.startsWith('rgb') ? s.fill : s.color) : parse(s.color);
        const floor = rules.figureSelector && el.closest(rules.figureSelector) ? rules.figureContrast : rules.minContrast;
        const got = ratio(pixel(el, color), pixel(el));
        if (got < floor - 0.005) lowContrast.push(`${got.toFixed(2)}:1 < ${floor} "${text.slice(0, 30)}"`);
      }

      const controls = Array.from(rootEl.querySelectorAll(controlSelector))
        .filter((el) => !hidden(el))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { name: name(el), width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
        })
        .filter((c) => c.width > 0 && c.height > 0);
      return { controls, smallTexts, lowContrast, texts };
    },
    { rules, controlSelector: CONTROL_SELECTOR },
  );
}

/** The gap in CSS pixels between two controls' boxes (0 when they touch or overlap). */
export async function gapBetween(a: Locator, b: Locator): Promise<number> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ra || !rb) throw new Error('control is not visible');
  const dx = Math.max(0, Math.max(ra.x, rb.x) - Math.min(ra.x + ra.width, rb.x + rb.width));
  const dy = Math.max(0, Math.max(ra.y, rb.y) - Math.min(ra.y + ra.height, rb.y + rb.height));
  return Math.hypot(dx, dy);
}
