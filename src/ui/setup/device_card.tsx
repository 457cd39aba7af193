// One Bluetooth device (or the phone GPS) as a card: who it is, how it is doing, three live readings.
import { FitText, Tap } from '../controls';
import { mono, num, palette } from '../../theme/tokens';

export interface Reading {
  label: string;
  value: string;
}

export interface DeviceCardProps {
  title: string;
  readings: readonly Reading[];
  name: string;
  live: boolean;
  status: string;
  /** Button text; no button without it. */
  btn?: string;
  btnInk?: boolean;
  /** The button's action; without it the button is inert. */
  onBtn?: () => void;
  /** Names the card for assistive technology (and the journeys). */
  label?: string;
}

export function DeviceCard({ title, readings, name, live, status, btn, btnInk = false, onBtn, label }: DeviceCardProps) {
  return (
    <section
      aria-label={label ?? title}
      data-live={live ? 'true' : 'false'}
      style={{
        background: palette.white,
        borderRadius: 18,
        border: live ? `3px solid ${palette.goodGreen}` : `1px solid ${palette.lightBorder}`,
        // Keep the content still when the border width changes.
        padding: live ? '12px 14px' : '14px 16px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={mono(11, { color: palette.secondary, ls: 0.1 })}>{title}</div>
          <div data-part="name" style={{ marginTop: 4 }}>
            <FitText align="left" style={mono(22, { w: 700 })}>
              {name}
            </FitText>
          </div>
          <div
            data-part="status"
            style={{
              ...mono(12, { color: palette.secondary, w: 500, height: 1.3 }),
              marginTop: 4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {status}
          </div>
        </div>
        {btn !== undefined && (
          <Tap width={92} height={48} bg={btnInk ? palette.ink : 'transparent'} border={palette.ink} onTap={onBtn} label={btn}>
            <span style={mono(13, { color: btnInk ? palette.paper : palette.ink })}>{btn}</span>
          </Tap>
        )}
      </div>
      <div style={{ height: 1, background: palette.divider, margin: '12px 0 10px' }} />
      <div style={{ display: 'flex', gap: 8, opacity: live ? 1 : 0.35 }}>
        {readings.map((r) => (
          <div key={r.label} data-reading={r.label} style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={mono(10, { color: palette.secondary, ls: 0.08 })}>{r.label}</div>
            <div data-part="value" style={{ ...num(30), marginTop: 2 }}>
              {r.value}
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
