// What the screens and the app's state know of a replay without its player: the speeds it offers
// and the answer a command gets while it runs. Kept apart so that the player's code loads only
// when a replay starts.

export type ReplaySpeed = 1 | 10 | 60;
export const REPLAY_SPEEDS: readonly ReplaySpeed[] = [1, 10, 60];

export const REPLAY_REFUSED = 'Not available during replay';
