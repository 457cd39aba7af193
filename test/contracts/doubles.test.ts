// The test doubles honour the same contracts as the browser adapters (see e2e/platform_*.e2e.ts).
import { FakeLocationService } from '../doubles/fake_location';
import { FakeNativeHost } from '../doubles/fake_native_host';
import { InlineBackgroundWorker } from '../doubles/inline_background_worker';
import { MemoryDocuments } from '../doubles/memory_documents';
import { MemoryPreferences } from '../doubles/memory_preferences';
import { testClock } from '../doubles/test_clock';
import { behavesLikeBackgroundWorker } from './background_worker.contract';
import { behavesLikeClock } from './clock.contract';
import { contractJob } from './background_job';
import { behavesLikeDocuments } from './documents.contract';
import { behavesLikeLocationService } from './location.contract';
import { behavesLikeNativeHost } from './native_host.contract';
import { behavesLikePreferences } from './preferences.contract';

behavesLikePreferences('MemoryPreferences', async () => {
  const prefs = new MemoryPreferences();
  return { prefs, reopen: async () => new MemoryPreferences(Object.fromEntries(prefs.values)) };
});

behavesLikeDocuments('MemoryDocuments', async () => {
  const documents = new MemoryDocuments();
  return {
    documents,
    async reopen() {
      const next = new MemoryDocuments();
      for (const [name, bytes] of documents.files) next.files.set(name, bytes);
      return next;
    },
    handedOver: async () => documents.shares.flatMap((share) => share.files.map(({ name, bytes }) => ({ name, bytes }))),
  };
});

behavesLikeLocationService('FakeLocationService', async () => {
  const service = new FakeLocationService();
  return {
    service,
    async setPermission(state) {
      service.permission = state === 'granted' ? 'granted' : 'deniedForever';
      service.requestAnswer = service.permission;
    },
    // The rig plays the platform: positions flow only with the permission.
    async moveTo({ lat, lon, accuracyM }) {
      if (service.permission === 'granted') service.emit({ lat, lon, accuracyM });
      else service.fail(new Error('User denied Geolocation'));
    },
  };
});

behavesLikeBackgroundWorker('InlineBackgroundWorker', async () => new InlineBackgroundWorker(contractJob));

behavesLikeNativeHost('FakeNativeHost', async () => {
  const host = new FakeNativeHost();
  return { host, exited: async () => host.callsOf('velto/fg', 'exit').length > 0 };
});


behavesLikeClock('testClock', () => testClock);
