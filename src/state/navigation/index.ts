// The way home: great-circle maths, the wind from the track, and the margin left for the flight back.
export * from './geo';
export * from './home';
export * from './home_watch';
export * from './wind';
