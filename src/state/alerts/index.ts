// Alerts spoken and vibrated: the speech queue and what is said when.
export * from './speech_queue';
export * from './spoken_alerts';
