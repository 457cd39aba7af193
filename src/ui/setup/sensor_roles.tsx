// The harness's temperature sensors, read live every second, each with a role picker.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageInSight, usePresence } from '../shell/presence';
import { Cmd, SENSOR_ROLES, sensorRoleLabel, type SensorRole, type TempSensor } from '../../protocol/harness_protocol';
import { useAppState } from '../../state/app_scope';
import { mono, palette, touch } from '../../theme/tokens';
import { DISABLED_OPACITY, WhiteCard } from '../controls';
import { showTemp, unitLabel } from './setup_rules';
import { useBackAction } from '../shell/screen_layers';

export const READ_EVERY_MS = 1000;
/** Time the harness needs to store a role before the list reads back right. */
export const REREAD_AFTER_MS = 1300;

const MENU_ROLES: readonly SensorRole[] = ['packL', 'packR', 'motor', 'none'];

function menuLabel(role: SensorRole): string {
  return role === 'none' ? 'None' : sensorRoleLabel(role);
}

export function SensorRolesCard() {
  const app = useAppState();
  const [sensors, setSensors] = useState<TempSensor[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const readingRef = useRef(false);
  const presence = usePresence();
  const inSight = usePageInSight();
  const hasSensors = useRef(false);
  const appRef = useRef(app);
  appRef.current = app;

  const show = (list: TempSensor[] | undefined) => {
    hasSensors.current = list !== undefined;
    setSensors(list);
  };

  const read = useCallback(async () => {
    const a = appRef.current;
    if (busyRef.current || readingRef.current) return;
    if (a.harness.state !== 'connected') {
      if (hasSensors.current) show(undefined);
      return;
    }
    // One read at a time: a slow link must not pile them up.
    readingRef.current = true;
    try {
      const list = await a.harness.readSensors();
      // A role change started meanwhile: this list is stale, the re-read after it will follow.
      if (busyRef.current) return;
      a.updateSensorRoles(list);
      if (!presence.gone) show(list);
    } catch {
      if (!presence.gone) show(undefined);
    } finally {
      readingRef.current = false;
    }
  }, [presence]);

  useEffect(() => {
    if (!inSight) return;
    void read();
    const timer = setInterval(() => void read(), READ_EVERY_MS);
    return () => clearInterval(timer);
  }, [read, inSight]);

  const assign = async (sensor: TempSensor, role: SensorRole) => {
    busyRef.current = true;
    setBusy(true);
    try {
      // The harness moves the role away from any other sensor itself; the re-read shows the outcome.
      await appRef.current.harness.command(Cmd.setSensorRole, [SENSOR_ROLES.indexOf(role), ...sensor.rom]);
    } catch {
      // Not reported: the next read shows the roles the harness really has.
    }
    await new Promise<void>((resolve) => setTimeout(resolve, REREAD_AFTER_MS));
    busyRef.current = false;
    if (presence.gone) return;
    setBusy(false);
    await read();
  };

  const connected = app.harness.state === 'connected';
  const tempF = app.settings.tempF;
  if (!connected) {
    return (
      <WhiteCard>
        <div style={{ height: 58, display: 'flex', alignItems: 'center', ...mono(13, { color: palette.secondary, w: 500 }) }}>Connect the Velto to see its sensors.</div>
      </WhiteCard>
    );
  }
  if (sensors === undefined) {
    return (
      <WhiteCard>
        <div style={{ height: 58, display: 'flex', alignItems: 'center', ...mono(13, { color: palette.secondary, w: 500 }) }}>Reading sensors…</div>
      </WhiteCard>
    );
  }
  const rows = Math.max(sensors.length, 3);
  return (
    <WhiteCard>
      {Array.from({ length: rows }, (_, i) => {
        const sensor = sensors[i];
        if (sensor === undefined) {
          return (
            <SensorRow key={i} index={i} present={false} detail="not detected · plug it in, it appears within 30 s">
              <RolePicker role="none" enabled={false} onPick={() => {}} />
            </SensorRow>
          );
        }
        const temp = sensor.tempC === undefined ? '—' : showTemp(sensor.tempC, tempF) + unitLabel(tempF);
        return (
          <SensorRow key={i} index={i} present detail={temp + ' · ID ' + sensor.shortId}>
            <RolePicker
              role={sensor.role}
              enabled={!busy}
              onPick={(role) => {
                if (role !== sensor.role) void assign(sensor, role);
              }}
            />
          </SensorRow>
        );
      })}
    </WhiteCard>
  );
}

function SensorRow({ index, present, detail, children }: { index: number; present: boolean; detail: string; children?: ReactNode }) {
  return (
    <div role="group" aria-label={'Sensor ' + (index + 1)} style={{ height: 66, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={mono(15, { color: present ? palette.ink : palette.secondary })}>{'Sensor ' + (index + 1)}</div>
        <div data-part="detail" style={{ ...mono(11, { color: palette.secondary, w: 500, height: 1.3 }), marginTop: 3 }}>
          {detail}
        </div>
      </div>
      {children}
    </div>
  );
}

function RolePicker({ role, enabled, onPick }: { role: SensorRole; enabled: boolean; onPick: (role: SensorRole) => void }) {
  const [open, setOpen] = useState(false);
  const isNone = role === 'none';
  const fg = isNone ? palette.ink : palette.paper;
  return (
    <div style={{ position: 'relative', flexShrink: 0 }}>
      <div
        role="button"
        aria-label={`role: ${isNone ? 'Choose…' : sensorRoleLabel(role)}`}
        aria-haspopup="menu"
        aria-disabled={enabled ? undefined : true}
        onClick={enabled ? () => setOpen(true) : undefined}
        style={{
          width: 132,
          height: 42,
          minHeight: touch.ground,
          boxSizing: 'border-box',
          borderRadius: 10,
          border: `2px solid ${palette.ink}`,
          background: isNone ? palette.white : palette.ink,
          opacity: enabled ? 1 : DISABLED_OPACITY,
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px',
          gap: 6,
          cursor: enabled ? 'pointer' : 'default',
          userSelect: 'none',
        }}
      >
        <span style={{ ...mono(14, { color: isNone ? palette.secondary : palette.paper }), flex: 1 }}>{isNone ? 'Choose…' : sensorRoleLabel(role)}</span>
        <span aria-hidden style={mono(12, { color: fg })}>
          ▼
        </span>
      </div>
      {open && (
        <>
          <BackCloses onBack={() => setOpen(false)} />
          <div aria-hidden onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 40 }} />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              zIndex: 41,
              width: 160,
              background: palette.white,
              borderRadius: 10,
              boxShadow: '0 8px 24px rgba(17, 17, 16, 0.28)',
              padding: '6px 0',
            }}
          >
            {MENU_ROLES.map((r) => (
              <div
                key={r}
                role="menuitemradio"
                aria-checked={r === role}
                onClick={() => {
                  setOpen(false);
                  onPick(r);
                }}
                style={{
                  height: 48,
                  minHeight: touch.ground,
                  display: 'flex',
                  alignItems: 'center',
                  padding: '0 16px',
                  background: r === role ? palette.highlight : undefined,
                  cursor: 'pointer',
                  ...mono(15),
                }}
              >
                {menuLabel(r)}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** While the role menu is open, the back action closes it and nothing else. */
function BackCloses({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return null;
}
