// A hold or long press completes while the finger is still down, and the screen often puts another
// control where it was (STOP MOTOR TEST, a dialog's button). The click that the lift produces
// belongs to the finished gesture, so it must not reach whatever is under the finger now.

/** Swallows the next click anywhere in the document, unless a new press comes first. */
export function swallowGestureClick(doc: Document): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    disarm();
  };
  const disarm = () => {
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerdown', disarm, true);
  };
  doc.addEventListener('click', swallow, true);
  // A new press starts a new gesture whose click is the pilot's own.
  doc.addEventListener('pointerdown', disarm, true);
}
