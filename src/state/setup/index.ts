// Settings stored on the phone, the harness configuration's pending changes, and saving them to the harness.
export * from './settings';
export * from './setup_changes';
export * from './setup_save';
export * from './pairing';
export * from './sensor_roles';
export * from './setting_rules';
export * from './tone_settings';
