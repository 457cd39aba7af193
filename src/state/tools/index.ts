// Harness tools: the motor and fan test with their keep-alive, throttle calibration and storage discharge.
export * from './harness_tools';
export * from './storage';
export * from './battery_commands';
export * from './cruise';
