// The three questions of the CALIBRATE tab. A tap beside a dialog counts as CANCEL.
import { useState } from 'react';
import { mono, palette } from '../../theme/tokens';
import { Dialog } from '../controls/overlay';

// The harness keeps 16 bytes of UTF-8; a longer name is cut there.
const NAME_MAX = 16;

/** Answers the trimmed name, or undefined when cancelled. */
export function NewGliderDialog({ onAnswer }: { onAnswer: (name: string | undefined) => void }) {
  // The field starts blank because the dialog is mounted afresh for each question.
  const [name, setName] = useState('');
  // Spaces around the name go, so '  Alpha ' is answered as 'Alpha' and a field of spaces as ''.
  // The empty string still reaches onAnswer; the caller has to treat it like a cancel.
  const create = () => onAnswer(name.trim());
  return (
    <Dialog
      title="New glider"
      onDismiss={() => onAnswer(undefined)}
      actions={[
        { label: 'CANCEL', onPress: () => onAnswer(undefined) },
        { label: 'CREATE', onPress: create },
      ]}
    >
      <input
        aria-label="glider name"
        autoFocus
        value={name}
        maxLength={NAME_MAX}
        placeholder="e.g. Sport 2 155"
        autoComplete="off"
        enterKeyHint="done"
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // The input stands in no form, so Enter would submit nothing by itself; here it takes
          // the same path as CREATE.
          if (event.key === 'Enter') create();
        }}
        style={{ ...mono(16), width: '100%', boxSizing: 'border-box', padding: '10px 2px', border: 'none', borderBottom: `2px solid ${palette.ink}`, outline: 'none', background: 'transparent' }}
      />
    </Dialog>
  );
}

/**
 * Gives one boolean answer: true comes from the yes button alone, while CANCEL and dismissal both
 * give false. The caller closes the dialog by no longer rendering it.
 */
export function ConfirmDialog({ title, text, yes, yesColor, onAnswer }: { title: string; text: string; yes: string; yesColor?: string; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog
      title={title}
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: 'CANCEL', onPress: () => onAnswer(false) },
        { label: yes, color: yesColor, onPress: () => onAnswer(true) },
      ]}
    >
      {text}
    </Dialog>
  );
}

/**
 * The keys match the props of ConfirmDialog, so the result can be spread into it. Pass the display
 * name, since a stored name may be blank.
 */
export const deleteQuestion = (name: string) => ({
  title: 'Delete ' + name + '?',
  text: 'Removes the glider and its saved curve from the Velto.',
  yes: 'DELETE',
  yesColor: palette.alarmRed,
});

/**
 * A constant rather than a function, as the wording does not depend on the glider.
 */
export const newSessionQuestion = {
  title: 'New learning session?',
  text: 'Clears the learned takeoffs and glides for this glider (new prop, different weight…). The saved curve stays in use until you save a new one.',
  yes: 'CLEAR',
};
