// The live values: the sample of each tick, the display filters and latches, and the motion and pause watches.
export * from './display_filters';
export * from './pause_watch';
export * from './sample';
export * from './sample_queue';
export * from './sustained';
export * from './build_sample';
export * from './telemetry_view';
