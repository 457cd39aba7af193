// Demo mode: the simulated harness, vario and GPS switched in and out.
export * from './demo_mode';
