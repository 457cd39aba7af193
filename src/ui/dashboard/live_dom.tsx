// Figures that change every tick, written straight into the DOM: React draws the element once,
// then each notify that changes the picked value writes just that text or attribute. No render,
// no reconciliation, and no write at all when the value is the same as the one shown.
import { memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { NotifyHoldContext, useAppStateOnce, useAppValue, type NotifyHold } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { RunTimeText, arcPath, clamp01, type Point } from '../controls';

/** The live figures of one AppState (or of one page's hold on it), brought up to date together once per notifying task. */
interface LiveGroup {
  readonly bindings: Set<() => void>;
  pending: boolean;
  unsubscribe: () => void;
}

const groups = new WeakMap<AppState | NotifyHold, LiveGroup>();

/**
 * Adds an update to the live group of the app, or of the hold of the page it is drawn on (a page
 * out of sight writes nothing, and catches up as it comes back); returns its removal. One
 * subscription and one microtask a notify serve every figure on the page, not one each.
 */
function joinLiveGroup(app: AppState, hold: NotifyHold | undefined, update: () => void): () => void {
  const key = hold ?? app;
  let group = groups.get(key);
  if (group === undefined) {
    const created: LiveGroup = { bindings: new Set(), pending: false, unsubscribe: () => undefined };
    const run = () => {
      created.pending = false;
      for (const binding of created.bindings) binding();
    };
    const notified = () => {
      if (created.pending) return;
      created.pending = true;
      queueMicrotask(run);
    };
    created.unsubscribe = hold === undefined ? app.subscribe(notified) : hold.listen(app, notified);
    groups.set(key, created);
    group = created;
  }
  const joined = group;
  joined.bindings.add(update);
  return () => {
    joined.bindings.delete(update);
    if (joined.bindings.size > 0) return;
    joined.unsubscribe();
    groups.delete(key);
  };
}

/**
 * Calls `apply` with the picked value now and after every notify that changes it. The value is
 * read once the notifying task has finished its work (as React reads it), so several notifies of
 * one task make one write.
 */
export function useLive<T>(select: (app: AppState) => T, apply: (value: T) => void, isEqual: (a: T, b: T) => boolean = Object.is): void {
  const app = useAppStateOnce();
  const hold = useContext(NotifyHoldContext);
  const latest = useRef({ select, apply, isEqual });
  latest.current = { select, apply, isEqual };
  useLayoutEffect(() => {
    let shown = latest.current.select(app);
    latest.current.apply(shown);
    // A write left pending at unmount finds its element's ref cleared and does nothing.
    return joinLiveGroup(app, hold, () => {
      const next = latest.current.select(app);
      if (latest.current.isEqual(shown, next)) return;
      shown = next;
      latest.current.apply(next);
    });
  }, [app, hold]);
}

/** Replaces an element's text, keeping its one text node (a new node would be laid out afresh). */
export function writeText(el: Element | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node !== null && node.nodeType === node.TEXT_NODE && node.nextSibling === null) (node as Text).data = text;
  else el.textContent = text;
}

/** Live text of an element the caller draws. */
export function useLiveText(ref: RefObject<Element | null>, select: (app: AppState) => string): void {
  useLive(select, (text) => writeText(ref.current, text));
}

/** A span whose text follows `select`. */
export const LiveText = memo(function LiveText({ select, style, part }: { select: (app: AppState) => string; style?: CSSProperties; part?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLiveText(ref, select);
  return <span ref={ref} data-part={part} style={style} />;
});

/** The value arc of a gauge, drawn while its fraction is above 0; the fraction is clamped to 0..1. */
export function LiveArc({ center, radius, strokeWidth, color, fraction }: { center: Point; radius: number; strokeWidth: number; color: string; fraction: (app: AppState) => number }) {
  const shown = useAppValue((app) => clamp01(fraction(app)) > 0);
  return shown ? <LiveArcPath center={center} radius={radius} strokeWidth={strokeWidth} color={color} fraction={fraction} /> : null;
}

function LiveArcPath({ center, radius, strokeWidth, color, fraction }: { center: Point; radius: number; strokeWidth: number; color: string; fraction: (app: AppState) => number }) {
  const ref = useRef<SVGPathElement>(null);
  useLive(
    (app) => clamp01(fraction(app)),
    (f) => {
      ref.current?.setAttribute('d', arcPath(center, radius, f));
      ref.current?.setAttribute('data-fraction', f.toFixed(4));
    },
  );
  return <path ref={ref} data-part="value" fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="butt" />;
}

/** The cells' layout of a run-time text: which characters are digits, and how many. */
function runTimeShape(text: string): string {
  return text.replace(/[0-9]/g, '0');
}

/** The big run time: React draws the cells for the text's shape, the digits are written live. */
export const LiveRunTime = memo(function LiveRunTime({ select }: { select: (app: AppState) => string }) {
  const shape = useAppValue((app) => runTimeShape(select(app)));
  return <LiveRunTimeCells key={shape} shape={shape} select={select} />;
});

function LiveRunTimeCells({ shape, select }: { shape: string; select: (app: AppState) => string }) {
  const app = useAppStateOnce();
  const [first] = useState(() => select(app));
  const ref = useRef<HTMLDivElement>(null);
  useLive(select, (text) => {
    const el = ref.current;
    // A text of another shape is redrawn by React (a new key), not here.
    if (!el || runTimeShape(text) !== shape) return;
    el.setAttribute('aria-label', text);
    Array.from(text).forEach((ch, index) => {
      const cell = el.children[index];
      if (cell !== undefined && ch >= '0' && ch <= '9' && cell.textContent !== ch) writeText(cell, ch);
    });
  });
  return <RunTimeText ref={ref} text={first} />;
}
