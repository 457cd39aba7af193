// The vario tones card of the SETTINGS tab: on/off, where the beeps and the sink tone start (in
// the pilot's climb unit), the volume, and the throttle above which a running motor silences them.
import { useAppState } from '../../state/app_scope';
import { TONE_RANGES, clampTone, type ToneSettings } from '../../state/setup';
import { NumberBox, SectionLabel, WhiteCard } from '../controls';
import { Note, Row, Section } from './rows';

const FPM_PER_MS = 196.850394;
const BOX_WIDTH = 74;

type ToneKey = keyof typeof TONE_RANGES;

/** A tone setting as its box shows it: climbs in fpm (to 10) or m/s (to 0.1), sink as a positive figure, volume in %. */
export function toneText(key: ToneKey, value: number, altFt: boolean): string {
  if (key === 'volume') return String(Math.round(value * 100));
  if (key === 'motorPct') return String(Math.round(value));
  const climb = Math.abs(value);
  return altFt ? String(Math.round((climb * FPM_PER_MS) / 10) * 10) : climb.toFixed(1);
}

/** The value a typed text stands for, kept in range; undefined for text that is no number. */
export function toneValue(key: ToneKey, text: string, altFt: boolean): number | undefined {
  const typed = Number.parseFloat(text);
  if (!Number.isFinite(typed)) return undefined;
  let value = typed;
  if (key === 'volume') value = typed / 100;
  else if (key === 'climbMs' || key === 'sinkMs') value = (altFt ? typed / FPM_PER_MS : typed) * (key === 'sinkMs' ? -1 : 1);
  return clampTone(key, value);
}

export function ToneSection() {
  const app = useAppState();
  const s = app.settings;
  const tones: ToneSettings = s.tones;
  const climbUnit = s.altFt ? 'fpm' : 'm/s';
  const save = () => void app.saveSettings();
  const box = (key: ToneKey, label: string, unit: string) => {
    const shown = toneText(key, tones[key], s.altFt);
    return (
      <NumberBox
        label={label}
        text={shown}
        unit={unit}
        width={BOX_WIDTH}
        decimal={!s.altFt && (key === 'climbMs' || key === 'sinkMs')}
        onCommit={(text) => {
          if (text === shown) return;
          const value = toneValue(key, text, s.altFt);
          if (value === undefined) return;
          tones[key] = value;
          save();
        }}
      />
    );
  };
  return (
    <>
      <Section>
        <SectionLabel text="VARIO TONES" />
      </Section>
      <WhiteCard>
        <Row
          label="Climb tones"
          sub="Beeps in lift, a low tone in strong sink"
          checked={tones.on}
          onTap={() => {
            tones.on = !tones.on;
            save();
          }}
        />
        <Row label="Beeps from" sub="Climbing at this or more" right={box('climbMs', 'Beeps from', climbUnit)} />
        <Row label="Sink tone from" sub="Sinking at this or more" right={box('sinkMs', 'Sink tone from', climbUnit)} />
        <Row label="Volume" right={box('volume', 'Tone volume', '%')} />
        <Row label="Silent above throttle" sub="A running motor needs no climb beeps" right={box('motorPct', 'Silent above throttle', '%')} />
      </WhiteCard>
      <Note>The climb comes from the vario: its own, or worked out from its altitude. The tones keep sounding with the screen off.</Note>
    </>
  );
}
