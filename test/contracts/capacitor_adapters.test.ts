// The Android adapters honour the same contracts as the browser adapters and the doubles, here on
// stand-ins of the native plugins.
import { CapacitorDocuments } from '../../src/platform/capacitor/documents';
import { CapacitorLocationService } from '../../src/platform/capacitor/location';
import { CapacitorNativeHost } from '../../src/platform/capacitor/native_host';
import { CapacitorPreferences } from '../../src/platform/capacitor/preferences';
import { fakeFilesystem, fakeGeolocation, fakeHostPlugins, fakePreferences, fakeShare, position } from '../capacitor/fake_plugins';
import { behavesLikeDocuments } from './documents.contract';
import { behavesLikeLocationService } from './location.contract';
import { behavesLikeNativeHost } from './native_host.contract';
import { behavesLikePreferences } from './preferences.contract';

behavesLikePreferences('CapacitorPreferences', async () => {
  const store = fakePreferences();
  return { prefs: new CapacitorPreferences(store), reopen: async () => new CapacitorPreferences(fakePreferences(new Map(store.values))) };
});

// The picker is the WebView's own file input; the contract does not reach it.
const noPicker = async () => undefined;

behavesLikeDocuments('CapacitorDocuments', async () => {
  const fs = fakeFilesystem();
  const handed: { name: string; bytes: Uint8Array }[] = [];
  const share = fakeShare((uris) => {
    for (const uri of uris) handed.push({ name: uri.split('/').pop() ?? '', bytes: fs.byUri(uri) ?? new Uint8Array() });
  });
  return {
    documents: new CapacitorDocuments(fs, share, noPicker),
    reopen: async () => new CapacitorDocuments(fakeFilesystem(new Map(fs.files)), share, noPicker),
    handedOver: async () => handed,
  };
});

behavesLikeLocationService('CapacitorLocationService', async () => {
  const geo = fakeGeolocation();
  return {
    service: new CapacitorLocationService(geo),
    async setPermission(state) {
      geo.settings.permission = state;
      geo.settings.answer = state;
    },
    async moveTo({ lat, lon, accuracyM }) {
      if (geo.settings.permission === 'granted') geo.push(position(lat, lon, accuracyM));
      else geo.push(null, new Error('Location permission was denied'));
    },
  };
});

behavesLikeNativeHost('CapacitorNativeHost', async () => {
  const fake = fakeHostPlugins();
  return { host: new CapacitorNativeHost(fake.plugins), exited: async () => fake.calls.includes('host.exit') };
});
