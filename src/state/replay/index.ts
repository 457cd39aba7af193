// Replaying a stored flight through the dashboard.
export * from './replay';
