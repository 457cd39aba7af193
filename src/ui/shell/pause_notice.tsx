// Tells the pilot, once the app runs at full pace again, that the browser held it back while a
// flight was recording.
import { useAppState } from '../../state/app_scope';
import { Dialog } from '../controls/overlay';

export function PauseNotice() {
  const app = useAppState();
  const message = app.pauseWatch.message;
  if (message === undefined) return null;
  const dismiss = () => app.dismissPauseMessage();
  return (
    <Dialog title="Recording slowed" actions={[{ label: 'OK', onPress: dismiss }]} onDismiss={dismiss}>
      {message}
    </Dialog>
  );
}
