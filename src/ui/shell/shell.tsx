// The root of the UI: the app's scope and theme, and the one route, three swiped pages.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { Haptics } from '../../platform/ports';
import { AppScope, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { fonts, mono, palette } from '../../theme/tokens';
import { HapticsScope } from '../controls/haptics_scope';
import { MotorTestChip } from '../tools/motor_test_chip';
import { PauseNotice, StorageNotice } from './pause_notice';
import { Dialog, OverlayRoot, SnackBar } from '../controls/overlay';
import type { PagerHandle } from './pager';
import { NavigationContext } from './navigation';
import { BackActions, BackActionsContext } from './screen_layers';
import { ShellPages } from './shell_pages';
import { DesignCanvas } from './design_canvas';
import { afterFirstPaint } from './first_paint';

// The storage run's overlay shows only while a run is under way: its code (and the checklist
// behind it) is not part of the first paint. It is fetched once the first screen is painted, and
// again when a run is seen should that first fetch have failed, so a run never waits for it.
let storageOverlay: ComponentType | undefined;
/**
 * Keeps the component in the module variable, so a load that finishes after its caller has
 * unmounted still serves the next mount.
 */
const loadStorageOverlay = () => import('../tools/storage_ui').then((m) => (storageOverlay = m.StorageOverlay));

function LaterStorageOverlay() {
  const running = useAppValue((app) => app.storagePhase !== 'idle');
  // The value itself is not read: setting it only causes a redraw, and the render below takes the
  // component from `storageOverlay`.
  const [, setLoaded] = useState(storageOverlay !== undefined);
  useEffect(() => {
    if (storageOverlay !== undefined) return;
    let live = true;
    // A failed import is swallowed and leaves `storageOverlay` unset, so the next change of
    // `running` tries again.
    const load = () =>
      loadStorageOverlay().then(
        () => live && setLoaded(true),
        () => undefined,
      );
    if (running) void load();
    else afterFirstPaint(() => void (live && load()));
    // Calls off a load still waiting for the first paint, and the redraw of one under way, once
    // `running` changes or the component goes. The effect run after a change starts its own load
    // if one is still needed.
    return () => {
      live = false;
    };
  }, [running]);
  const Overlay = storageOverlay;
  return Overlay === undefined ? null : <Overlay />;
}

const silentHaptics: Haptics = { selectionClick() {}, heavyImpact() {}, alert: () => true };

/**
 * The inner relative box matters: the shell is positioned absolutely, and placed directly against
 * `main` it would ignore the padding and reach into the safe-area insets.
 */
export function VeltoApp({ state, haptics = silentHaptics }: { state: AppState; haptics?: Haptics }) {
  return (
    <AppScope state={state}>
      <HapticsScope haptics={haptics}>
        <main
          lang="en-US"
          style={{
            position: 'fixed',
            inset: 0,
            boxSizing: 'border-box',
            background: palette.paper,
            color: palette.ink,
            fontFamily: fonts.mono,
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <Shell app={state} />
          </div>
        </main>
      </HapticsScope>
    </AppScope>
  );
}

type Answer = 'back' | 'discard' | 'save' | 'later';

interface UnsavedQuestion {
  connected: boolean;
  changes: string[];
  /**
   * The resolve function of the promise `checkUnsaved` waits on, so a second press has no effect.
   */
  answer: (answer: Answer) => void;
}

interface Bar {
  text: string;
  color: string;
}


/** The shell reads the state it is given without redrawing on every notify: each page and
 *  overlay subscribes for itself. */
export function Shell({ app }: { app: AppState }) {
  // Lets the callbacks below stay the same function across renders and still read the latest
  // `app`.
  const appRef = useRef(app);
  appRef.current = app;
  const pager = useRef<PagerHandle>(null);
  const [page, setPage] = useState(0);
  // Mirrors `page` without waiting for a render, so the page change and the back action know where
  // the pilot is now.
  const pageRef = useRef(0);
  // A second question would replace the first in `question` and leave its promise waiting forever,
  // so checks are refused while one is open.
  const dialogOpen = useRef(false);
  const mounted = useRef(true);
  const [question, setQuestion] = useState<UnsavedQuestion | undefined>(undefined);
  const [bar, setBar] = useState<Bar | undefined>(undefined);
  const [backActions] = useState(() => new BackActions());

  useEffect(() => {
    // Set here as well as in the initial value, because React may run an effect's cleanup and then
    // its setup again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Covers everything from raising the question to carrying out its answer. It is suspended until
  // a dialog button resolves the promise, so `mounted` is checked again after each wait that leads
  // to a state update.
  const checkUnsaved = useCallback(async () => {
    const state = appRef.current;
    if (dialogOpen.current || !state.setupDirty) return;
    dialogOpen.current = true;
    const connected = state.harness.state === 'connected';
    const changes = [...state.setupChanges];
    const answer = await new Promise<Answer>((resolve) => setQuestion({ connected, changes, answer: resolve }));
    dialogOpen.current = false;
    if (!mounted.current) return;
    // The dialog closes before the save starts; the bar then reports how the save ended.
    setQuestion(undefined);
    switch (answer) {
      case 'save': {
        await state.saveAllToVelto();
        if (!mounted.current) return;
        setBar(
          state.saveState === 'saved'
            ? { text: 'Saved to Velto', color: palette.savedGreen }
            : { text: `Not saved: ${state.saveMessage}`, color: palette.alarmRed },
        );
        return;
      }
      case 'discard':
        await state.discardSetupChanges();
        return;
      case 'back':
        // Nothing was written or discarded, so leaving setup once more asks again.
        pager.current?.animateTo(2);
        return;
      case 'later':
        return;
    }
  }, []);

  const onPageChanged = useCallback(
    (index: number) => {
      // Worked out before `pageRef` is overwritten: 2 to 1 or 2 to 0 is leaving setup, 1 to 0 is
      // not.
      const leftSetup = pageRef.current === 2 && index !== 2;
      pageRef.current = index;
      setPage(index);
      appRef.current.dashboardVisible = index === 0;
      // A number being edited commits when its field loses focus.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      // The timeout runs after the blur handlers above, so an edit they commit already counts in
      // `setupDirty`.
      if (leftSetup) setTimeout(() => void checkUnsaved(), 0);
    },
    [checkUnsaved],
  );

  // The system back action stays inside the app: an entry of our own is always on top of the
  // history, and going back from it brings the pilot to the dashboard.
  useEffect(() => {
    const history = window.history;
    const mark = { velto: true };
    const isOurs = (state: unknown) => typeof state === 'object' && state !== null && (state as { velto?: unknown }).velto === true;
    // Skipped when the current entry already carries the mark, as after a reload, so entries do
    // not pile up.
    if (!isOurs(history.state)) history.pushState(mark, '');
    // The pop has just used up our entry, so it is pushed again before anything else; otherwise
    // the next back action could leave the app. On page 0 with no handler registered, nothing more
    // happens.
    const onPop = () => {
      history.pushState(mark, '');
      // A page opened over the pages (the calibration wizard) closes first.
      if (backActions.run()) return;
      if (pageRef.current !== 0) pager.current?.animateTo(0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [backActions]);

  const closeBar = useCallback(() => setBar(undefined), []);
  // Keeps one identity, so a redraw of the shell for the bar or the question does not redraw the
  // consumers of the navigation context.
  const showPage = useCallback((index: number) => pager.current?.animateTo(index), []);

  // The capture phase sees a press before the controls do, so a control that stops propagation
  // does not hide it from the core. The back-action context wraps the overlays too, so what is
  // drawn there can register a handler.
  return (
    <div style={{ position: 'absolute', inset: 0 }} onPointerDownCapture={() => appRef.current.onScreenTouch()}>
      <DesignCanvas>
        <BackActionsContext.Provider value={backActions}>
          <OverlayRoot>
            <NavigationContext.Provider value={showPage}>
              <ShellPages pager={pager} page={page} onPageChanged={onPageChanged} />
            </NavigationContext.Provider>
            <MotorTestChip />
            <PauseNotice />
            <StorageNotice />
            <LaterStorageOverlay />
            {question && <UnsavedDialog question={question} />}
            {bar && <SnackBar text={bar.text} color={bar.color} onGone={closeBar} />}
          </OverlayRoot>
        </BackActionsContext.Provider>
      </DesignCanvas>
    </div>
  );
}

/**
 * The third button follows the connection as it was when the question was raised: save if
 * connected, keep for later if not. The change strings serve as React keys, so they must differ
 * from each other.
 */
function UnsavedDialog({ question }: { question: UnsavedQuestion }) {
  const { connected, changes, answer } = question;
  return (
    <Dialog
      title="Unsaved changes"
      actions={[
        { label: 'BACK TO SETUP', onPress: () => answer('back') },
        { label: 'DISCARD', color: palette.alarmRed, onPress: () => answer('discard') },
        connected ? { label: 'SAVE TO VELTO', onPress: () => answer('save') } : { label: 'KEEP FOR LATER', onPress: () => answer('later') },
      ]}
    >
      <div>These are changed on the phone but not saved to the Velto:</div>
      {changes.map((change) => (
        <div key={change} style={{ marginTop: 6 }}>
          {`• ${change}`}
        </div>
      ))}
      {!connected && (
        <div style={{ ...mono(13, { color: palette.secondary, w: 500 }), marginTop: 12 }}>
          The Velto is not connected. Keep them for later and tap SAVE TO VELTO once it is.
        </div>
      )}
    </Dialog>
  );
}
