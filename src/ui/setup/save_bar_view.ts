// What the save bar says, in which colour, and whether it reacts: the first matching case wins.
import { palette } from '../../theme/tokens';

export type SaveStateName = 'idle' | 'saving' | 'saved' | 'error';

export interface SaveBarInput {
  saveState: SaveStateName;
  saveMessage: string;
  connected: boolean;
  setupDirty: boolean;
  changeCount: number;
}

export interface SaveBarView {
  line: string;
  /** The smaller second line, only while changes wait and nothing is being reported. */
  detail: string | undefined;
  color: string;
  active: boolean;
}

function firstLine(s: SaveBarInput): { line: string; color: string } {
  if (s.saveState === 'saving') return { line: 'SAVING TO VELTO…', color: palette.secondary };
  if (s.saveState === 'saved') return { line: '✓ SAVED ON VELTO', color: palette.savedGreen };
  if (s.saveState === 'error') return { line: '✕ ' + s.saveMessage.toUpperCase(), color: palette.alarmRed };
  if (!s.connected) return { line: s.setupDirty ? 'CONNECT VELTO TO SAVE' : 'VELTO NOT CONNECTED', color: palette.secondary };
  if (s.setupDirty) return { line: 'SAVE TO VELTO', color: palette.ink };
  return { line: '✓ ALL SAVED ON VELTO', color: palette.savedGreen };
}

export function saveBarView(s: SaveBarInput): SaveBarView {
  const { line, color } = firstLine(s);
  const detail =
    s.setupDirty && s.saveState === 'idle'
      ? s.changeCount + ' change' + (s.changeCount === 1 ? '' : 's') + ' not on the Velto yet'
      : undefined;
  return { line, detail, color, active: s.connected && s.saveState !== 'saving' };
}
