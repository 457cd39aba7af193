// The shell's three pages: side by side where the canvas is wide enough, else in the pager with
// its dots, the arrow keys and (in the pager itself) a finger or a mouse to move between them.
import { useEffect, type RefObject } from 'react';
import { DashboardScreen } from '../dashboard/dashboard';
import { deferredScreen } from './deferred_screen';
import { afterFirstPaint } from './first_paint';
import { COLUMN_GAP, DESIGN_WIDTH, PageSlot, useCanvasLayout } from './design_canvas';
import { Pager, type PagerHandle } from './pager';
import { palette } from '../../theme/tokens';
import { PageDots } from '../controls';

export const PAGE_NAMES = ['Dashboard', 'Data', 'Setup'] as const;

// The first paint needs only the dashboard; the data and setup pages (with the chart, the track,
// the setup tabs and the glider screen) load in their own files once it is drawn.
const data = deferredScreen(() => import('../data/data_screen').then((m) => m.DataScreen));
const setup = deferredScreen(() => import('../setup/setup_screen').then((m) => m.SetupScreen));
const pages = [<DashboardScreen key="dashboard" />, <data.Screen key="data" />, <setup.Screen key="setup" />];

interface ShellPagesProps {
  pager: RefObject<PagerHandle | null>;
  page: number;
  onPageChanged: (index: number) => void;
}

export function ShellPages({ pager, page, onPageChanged }: ShellPagesProps) {
  const { sideBySide } = useCanvasLayout();

  // Fetched right after the first paint, so a first swipe finds its page ready.
  useEffect(
    () =>
      afterFirstPaint(() => {
        void data.load();
        void setup.load();
      }),
    [],
  );

  // Side by side, the dashboard is always in sight.
  useEffect(() => {
    if (sideBySide) onPageChanged(0);
  }, [sideBySide, onPageChanged]);

  useArrowKeys(!sideBySide, (step) => pager.current?.animateTo(Math.max(0, Math.min(pages.length - 1, page + step))));

  if (sideBySide) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', gap: (COLUMN_GAP - 1) / 2, height: '100%' }}>
        {pages.map((screen, index) => [
          index > 0 && <div key={`rule${index}`} style={{ width: 1, margin: '16px 0', background: palette.divider }} />,
          <section key={index} data-page={index} aria-label={PAGE_NAMES[index]} style={{ position: 'relative', width: DESIGN_WIDTH, flexShrink: 0, height: '100%' }}>
            <PageSlot>{screen}</PageSlot>
          </section>,
        ])}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <Pager ref={pager} pages={pages} onPageChanged={onPageChanged} />
      </div>
      <PageDots current={page} labels={PAGE_NAMES} onSelect={(index) => pager.current?.animateTo(index)} />
    </div>
  );
}

/** ← and → turn the page, except while the pilot types in a field. */
function useArrowKeys(enabled: boolean, turn: (step: -1 | 1) => void) {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      const target = event.target;
      if (target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      event.preventDefault();
      turn(event.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled, turn]);
}
