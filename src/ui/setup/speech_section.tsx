// The spoken-alerts card of the SETTINGS tab: the two voice switches, and a plain word when the
// phone has no voice to speak with or callouts are muted.
import { useAppState } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { InkSwitch, SectionLabel, Tap, WhiteCard } from '../controls';
import { Note, Row, Section } from './rows';

/**
 * Shown when `app.spoken.voice` is exactly false; an undefined value does not bring up this red
 * note.
 */
export const NO_VOICE_TEXT = 'No voice on this phone: alerts show and vibrate, but are not spoken. Add a text-to-speech voice in the phone settings to hear them.';

/**
 * The switches change the shared settings object in place, and the rows below write it out. The
 * mute note is chosen by the minutes left in the speech queue: above 0 it tells how long callouts
 * stay muted, otherwise it explains the vibration patterns and how to mute.
 */
export function SpeechSection() {
  const app = useAppState();
  const s = app.settings;
  const minutes = app.spoken.queue.muteMinutesLeft;
  return (
    <>
      <Section>
        <SectionLabel text="VOICE · VIBRATION" />
      </Section>
      <WhiteCard>
        <SwitchRow label="Spoken alerts" sub="Battery, temperatures, lost links, recording" on={s.voice} onToggle={() => (s.voice = !s.voice)} />
        <SwitchRow label="Run-time callouts" sub="10, 5 and 2 minutes of power left, while recording" on={s.callouts} onToggle={() => (s.callouts = !s.callouts)} />
        <Row label="Voice" sub="Says “Voice test”" right={<TestButton label="TEST voice" onTap={() => app.testVoice()} />} />
        <Row label="Vibration" sub="The caution pattern" right={<TestButton label="TEST vibration" onTap={() => app.testVibration()} />} />
      </WhiteCard>
      {app.spoken.voice === false && (
        <Note label="voice status" color={palette.alarmRed}>
          {NO_VOICE_TEXT}
        </Note>
      )}
      <Note label="mute status">
        {minutes > 0
          ? `Callouts muted for ${minutes} more min. Hold the link chips on the dashboard to unmute.`
          : 'Alerts vibrate in three patterns: caution, cutoff, low battery. Hold the link chips on the dashboard to mute callouts for 10 min.'}
      </Note>
    </>
  );
}

/**
 * The tap handler sits on the whole row; the switch on the right just displays `on`.
 */
function SwitchRow({ label, sub, on, onToggle }: { label: string; sub: string; on: boolean; onToggle: () => void }) {
  const app = useAppState();
  return (
    <Row
      label={label}
      sub={sub}
      right={<InkSwitch on={on} />}
      onTap={() => {
        // The toggle has to run before the save, because saveSettings is given no value and relies
        // on the settings object having changed already.
        onToggle();
        void app.saveSettings();
      }}
    />
  );
}

/**
 * Both buttons read TEST on screen, so `label` is what tells the voice test from the vibration
 * test.
 */
function TestButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Tap height={44} width={84} radius={10} border={palette.ink} onTap={onTap} label={label}>
      <span style={mono(14)}>TEST</span>
    </Tap>
  );
}
