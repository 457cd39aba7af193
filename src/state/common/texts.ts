// Texts shared by several core modules.

export const RUNNING_TEXT = 'Velto running — tap to open';
export const RECORDING_TEXT = 'Recording flight';
export const NOT_CONNECTED = 'Velto not connected';
export const STOP_RECORDING_FIRST = 'Stop the recording first: hold the REC pill';
