// The SETTINGS tab's DATA card: everything the app keeps, backed up into one file and restored
// from one, with the backup's settings taken only when the pilot says so.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../state/app_scope';
import type { BackupResult } from '../../state/backup';
import { mono, palette } from '../../theme/tokens';
import { Dialog } from '../controls/overlay';
import { SectionLabel, Tap, WhiteCard } from '../controls';
import { Note, Row, Section } from './rows';

function ActionButton({ text, label, busy, onTap }: { text: string; label: string; busy: boolean; onTap: () => void }) {
  return (
    <Tap width={116} height={40} radius={10} bg={busy ? palette.divider : palette.ink} onTap={busy ? undefined : onTap} label={label}>
      <span style={mono(13, { color: busy ? palette.secondary : palette.paper })}>{text}</span>
    </Tap>
  );
}

/**
 * The answer sits under the card, at the foot of the tab: scroll the tab (only the tab: moving
 * the pages would take the pilot elsewhere) until it shows.
 */
function revealBelow(el: HTMLElement): void {
  let scroller = el.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller || scroller.clientHeight === 0) return;
  const box = scroller.getBoundingClientRect();
  const over = el.getBoundingClientRect().bottom - box.bottom;
  // Screen pixels to layout pixels: the design canvas is scaled.
  if (over > 0) scroller.scrollTop += (over * scroller.clientHeight) / box.height;
}

export function DataCard() {
  const app = useAppState();
  const [busy, setBusy] = useState<'backup' | 'restore' | undefined>(undefined);
  const [result, setResult] = useState<BackupResult | undefined>(undefined);
  const [offer, setOffer] = useState<{ text: string; notes: string[] } | undefined>(undefined);
  const note = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (note.current) revealBelow(note.current);
  }, [result]);

  const backUp = async () => {
    setBusy('backup');
    setResult(await app.backUp());
    setBusy(undefined);
  };
  const restore = async () => {
    setBusy('restore');
    const outcome = await app.restoreBackup();
    setBusy(undefined);
    if (outcome === undefined) return;
    setResult(outcome);
    setOffer(outcome.settingsText === undefined ? undefined : { text: outcome.settingsText, notes: outcome.settingsNotes ?? [] });
  };
  const answer = async (replace: boolean) => {
    const text = offer?.text;
    setOffer(undefined);
    if (replace && text !== undefined) setResult(await app.replaceSettings(text));
  };

  return (
    <>
      <Section>
        <SectionLabel text="DATA" />
      </Section>
      <WhiteCard>
        <Row
          label="Back up"
          sub="Flights, settings and learning in one file"
          right={<ActionButton text={busy === 'backup' ? 'WRITING…' : 'BACK UP'} label="Back up" busy={busy !== undefined} onTap={() => void backUp()} />}
        />
        <Row
          label="Restore"
          sub="Adds a backup's flights and learning; nothing here is lost"
          right={<ActionButton text={busy === 'restore' ? 'READING…' : 'RESTORE'} label="Restore" busy={busy !== undefined} onTap={() => void restore()} />}
        />
      </WhiteCard>
      <div ref={note}>
        {result !== undefined && (
          <Note label="data message" color={result.ok ? palette.secondary : palette.alarmRed}>
            {result.message}
          </Note>
        )}
      </div>
      {offer !== undefined && (
        <Dialog
          title="Replace your settings with the backup's?"
          onDismiss={() => void answer(false)}
          actions={[
            { label: 'KEEP MINE', onPress: () => void answer(false) },
            { label: 'REPLACE', onPress: () => void answer(true) },
          ]}
        >
          Units, alerts, pilot name, motor and GPS choices come from the backup. The flights and learning are merged either way.
          {offer.notes.map((line) => (
            <div key={line} data-part="settings note" style={{ marginTop: 8 }}>
              {line}
            </div>
          ))}
        </Dialog>
      )}
    </>
  );
}
