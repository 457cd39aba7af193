// Vario tones: the climb as beeps and the sink tone, played through the platform's tone port.
export * from './tone';
export * from './vario_audio';
