// Tells the pilot what held the recording back while it ran: the browser pausing the app (told
// once it runs at full pace again), or the phone refusing to store the flight.
import { useAppState } from '../../state/app_scope';
import { Dialog } from '../controls/overlay';

function Notice({ title, message, onDismiss }: { title: string; message: string | undefined; onDismiss: () => void }) {
  if (message === undefined) return null;
  return (
    <Dialog title={title} actions={[{ label: 'OK', onPress: onDismiss }]} onDismiss={onDismiss}>
      {message}
    </Dialog>
  );
}

export function PauseNotice() {
  const app = useAppState();
  return <Notice title="Recording slowed" message={app.pauseWatch.message} onDismiss={() => app.dismissPauseMessage()} />;
}

/** Once per trouble: the recording goes on in memory. */
export function StorageNotice() {
  const app = useAppState();
  return <Notice title="Recording not stored" message={app.writes.message} onDismiss={() => app.dismissStorageMessage()} />;
}
