// The code of SAVE TO VELTO and of discarding edits, fetched once. A connected harness fetches it
// ahead, so the pilot's first save shows SAVING at once.
import { loadOnce } from '../common';

export const saveCode = loadOnce(() => import('./save_to_velto'));
