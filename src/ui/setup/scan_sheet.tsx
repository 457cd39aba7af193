// The bottom sheet listing what a harness or vario scan found; a row pairs that device.
import type { FoundDevice } from '../../sources/links';
import { mono, palette } from '../../theme/tokens';
import { Tap } from '../controls';
import { emptyScanText, scanRowDetail, type ScanKind } from './device_texts';

export interface ScanSheetProps {
  kind: ScanKind;
  scanning: boolean;
  found: readonly FoundDevice[];
  /** Shown in place of the usual text when nothing was found. */
  emptyText?: string;
  onClose: () => void;
  onPick: (device: FoundDevice) => void;
  onScanAgain: () => void;
}

export function ScanSheet({ kind, scanning, found, emptyText, onClose, onPick, onScanAgain }: ScanSheetProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 30 }}>
      <div aria-label="close scan" onClick={onClose} style={{ position: 'absolute', inset: 0, background: palette.scrim }} />
      <div
        role="dialog"
        aria-label={kind === 'harness' ? 'Find Velto' : 'Find vario'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '62%',
          background: palette.paper,
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          display: 'flex',
          flexDirection: 'column',
          padding: '18px 18px 16px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ ...mono(22), flex: 1 }}>{kind === 'harness' ? 'Find Velto' : 'Find vario'}</div>
          <Tap width={92} height={40} border={palette.ink} onTap={onClose} label="CLOSE">
            <span style={mono(13)}>CLOSE</span>
          </Tap>
        </div>
        <div style={{ height: 3, background: palette.ink, margin: '12px 0 4px' }} />
        <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          {scanning && <div style={{ ...mono(13, { color: palette.secondary }), padding: '12px 0' }}>SCANNING…</div>}
          {found.map((device) => (
            <div
              key={device.address}
              role="button"
              aria-label={'pair ' + device.name}
              onClick={() => onPick(device)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', borderBottom: `1px solid ${palette.divider}`, cursor: 'pointer' }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={mono(15)}>{device.name}</div>
                <div data-part="detail" style={{ ...mono(11, { color: palette.secondary, w: 500 }), marginTop: 3 }}>
                  {scanRowDetail(device, kind)}
                </div>
              </div>
              <div style={mono(13)}>PAIR</div>
            </div>
          ))}
          {!scanning && found.length === 0 && (
            <div style={{ ...mono(13, { color: palette.secondary, w: 500, height: 1.4 }), padding: '12px 0' }}>{emptyText ?? emptyScanText(kind)}</div>
          )}
        </div>
        <Tap height={52} radius={12} bg={palette.ink} onTap={scanning ? undefined : onScanAgain} label={scanning ? 'SCANNING…' : 'SCAN AGAIN'}>
          <span style={mono(14, { color: palette.paper })}>{scanning ? 'SCANNING…' : 'SCAN AGAIN'}</span>
        </Tap>
      </div>
    </div>
  );
}
