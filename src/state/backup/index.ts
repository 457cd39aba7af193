// Backup and restore of the flight database, the settings and the learning data.
export * from './backup';
export * from './backup_merge';
export { isInflateJob, runInflateJob } from './zip_parts';
