// Tells the pilot, once, that the phone refused to store the flight being recorded, and that the
// recording goes on in memory.
import { useAppState } from '../../state/app_scope';
import { Dialog } from '../controls/overlay';

export function StorageNotice() {
  const app = useAppState();
  const message = app.storageMessage;
  if (message === undefined) return null;
  const dismiss = () => app.dismissStorageMessage();
  return (
    <Dialog title="Recording not stored" actions={[{ label: 'OK', onPress: dismiss }]} onDismiss={dismiss}>
      {message}
    </Dialog>
  );
}
