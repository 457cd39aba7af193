// The app's own small kit of controls, one module per kind. Sizes are logical pixels of the
// 390-wide design canvas.
export * from './buttons';
export * from './gauge';
export * from './number_box';
export * from './text';
export { HapticsScope, useHaptics } from './haptics_scope';
