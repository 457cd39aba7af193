// A hold or long press completes while the finger is still down, and the screen often puts another
// control where it was (STOP MOTOR TEST, a dialog's button). The click that the lift produces
// belongs to the finished gesture, so it must not reach whatever is under the finger now.

/** The lift's click follows the lift within a few frames; later clicks are the pilot's own. */
const LIFT_CLICK_MS = 400;

/**
 * Swallows the click that the lift ending the current gesture produces, anywhere in the document.
 * `alreadyLifted`: the gesture completed in its own lift, whose click is still to come.
 */
export function swallowGestureClick(doc: Document, alreadyLifted = false): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    // Only the click that follows the lift: one without a lift (a key, a script) is left alone.
    if (timer === undefined) return;
    event.stopPropagation();
    event.preventDefault();
    disarm();
  };
  const lifted = () => {
    timer = setTimeout(disarm, LIFT_CLICK_MS);
  };
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerup', lifted, true);
    doc.removeEventListener('pointerdown', disarm, true);
  };
  doc.addEventListener('click', swallow, true);
  if (alreadyLifted) lifted();
  else doc.addEventListener('pointerup', lifted, true);
  // A new press starts a new gesture whose click is the pilot's own.
  doc.addEventListener('pointerdown', disarm, true);
}
