// Where the learning data is kept in the phone's preferences, which a backup carries too.

export const POWER_UNIT_KEY = 'learn_power_unit';

export function _learnKey(slot: number, name: string): string {
  return `learn_${slot}_${name}`;
}
