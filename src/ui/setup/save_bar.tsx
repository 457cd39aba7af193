// The bar that writes pending changes to the harness, and the toast after a good save.
import { useAppWatch } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { Tap } from '../controls';
import { saveBarView } from './save_bar_view';

export function SaveBar() {
  const app = useAppWatch((a) => [a.saveState, a.saveMessage, a.harness.state, a.setupDirty, a.setupChanges.length]);
  const connected = app.harness.state === 'connected';
  const view = saveBarView({
    saveState: app.saveState,
    saveMessage: app.saveMessage,
    connected,
    setupDirty: app.setupDirty,
    changeCount: app.setupChanges.length,
  });
  return (
    <Tap
      // Named for what it reads, so a screen reader says what a tap would do.
      label={`Save bar: ${view.line}${view.detail === undefined ? '' : ' ' + view.detail}`}
      height={view.detail === undefined ? 56 : 64}
      radius={14}
      bg={view.color}
      onTap={view.active ? () => void app.saveAllToVelto() : undefined}
    >
      <div style={{ textAlign: 'center', padding: '0 10px' }}>
        <div data-part="line" style={mono(15, { color: palette.white, ls: 0.04 })}>
          {view.line}
        </div>
        {view.detail !== undefined && (
          <div data-part="detail" style={{ ...mono(11, { color: palette.white, w: 500 }), marginTop: 3 }}>
            {view.detail}
          </div>
        )}
      </div>
    </Tap>
  );
}

/** Shown for the 3.5 s the save state stays `saved`. */
export function SavedToast({ message }: { message: string }) {
  return (
    <div
      role="status"
      aria-label="saved toast"
      style={{
        position: 'absolute',
        top: 10,
        left: 18,
        right: 18,
        zIndex: 20,
        background: palette.savedGreen,
        borderRadius: 16,
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        boxShadow: '0 6px 18px rgba(17, 17, 16, 0.25)',
      }}
    >
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          background: palette.white,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...mono(20, { color: palette.savedGreen }),
        }}
      >
        ✓
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={mono(15, { color: palette.white })}>Saved to Velto</div>
        <div data-part="message" style={{ ...mono(11, { color: palette.white, w: 500, height: 1.35 }), marginTop: 3 }}>
          {message}
        </div>
      </div>
    </div>
  );
}
