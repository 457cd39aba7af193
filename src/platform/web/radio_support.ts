// Which of the browser's device APIs exist here. Firefox and Safari have neither; a page that is
// not on a secure origin gets neither either.
import type { RadioSupport } from '../ports';
import { deviceNavigator } from './device_apis';

export function radioSupport(nav: Navigator = navigator): RadioSupport {
  const devices = deviceNavigator(nav);
  return {
    bluetooth: typeof devices.bluetooth?.requestDevice === 'function',
    serial: typeof devices.serial?.requestPort === 'function',
  };
}
