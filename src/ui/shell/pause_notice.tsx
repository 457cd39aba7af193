// Tells the pilot what held the recording back while it ran: the browser pausing the app (told
// once it runs at full pace again), or the phone refusing to store the flight.
import { useAppStateOnce, useAppValue } from '../../state/app_scope';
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
  const app = useAppStateOnce();
  const message = useAppValue((a) => a.pauseWatch.message);
  return <Notice title="Recording slowed" message={message} onDismiss={() => app.dismissPauseMessage()} />;
}

/** Once per trouble: the recording goes on in memory. */
export function StorageNotice() {
  const app = useAppStateOnce();
  const message = useAppValue((a) => a.writes.message);
  return <Notice title="Recording not stored" message={message} onDismiss={() => app.dismissStorageMessage()} />;
}
