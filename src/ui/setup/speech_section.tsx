// The spoken-alerts card of the SETTINGS tab: the two voice switches, and a plain word when the
// phone has no voice to speak with or callouts are muted.
import { useAppState } from '../../state/app_scope';
import { palette } from '../../theme/tokens';
import { InkSwitch, SectionLabel, WhiteCard } from '../widgets';
import { Note, Row, Section } from './rows';

export const NO_VOICE_TEXT = 'No voice on this phone: alerts show and vibrate, but are not spoken. Add a text-to-speech voice in the phone settings to hear them.';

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
        <Row
          label="Spoken alerts"
          sub="Battery, temperatures, lost links, recording"
          right={<InkSwitch on={s.voice} />}
          onTap={() => {
            s.voice = !s.voice;
            void app.saveSettings();
          }}
        />
        <Row
          label="Run-time callouts"
          sub="10, 5 and 2 minutes of power left, while recording"
          right={<InkSwitch on={s.callouts} />}
          onTap={() => {
            s.callouts = !s.callouts;
            void app.saveSettings();
          }}
        />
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
