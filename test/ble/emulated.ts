// Serves a GattPeripheral model (the harness, a vario) through Chromium's emulated adapter, for the
// real-browser journeys:
//
//   const ble = await BleEmulation.start(browser);
//   const harness = new HarnessPeripheral();
//   const peripheral = await ble.addPeripheral(emulatedPeripheral(harness, '0A:0B:0C:0D:0E:0F', 'Velto-0E0F'));
//
// Reads and writes reach the model; its refusals become ATT error codes. The emulation cannot push
// notifications, so nothing the model notifies (telemetry, acknowledgements) reaches the page.
import type { EmulatedService, PeripheralModel } from '../../e2e/support/ble_emulation';
import { Att, GattError, type GattPeripheral } from './gatt';

const refusal = (error: unknown) => (error instanceof GattError ? error.attCode : Att.unlikely);

export function emulatedServices(model: GattPeripheral): EmulatedService[] {
  return model.services.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid,
      properties: c.properties,
      onRead: () => {
        try {
          return model.read(c.uuid);
        } catch (error) {
          return refusal(error);
        }
      },
      onWrite: (bytes: Uint8Array) => {
        try {
          model.write(c.uuid, bytes);
          return undefined;
        } catch (error) {
          return refusal(error);
        }
      },
    })),
  }));
}

export function emulatedPeripheral(model: GattPeripheral, address: string, name: string): PeripheralModel {
  return { address, name, services: emulatedServices(model) };
}
