// Flights: the recorder that decides when a flight starts and ends, the flight database, its repair at start-up, the CSV and IGC exports and the logbook.
export * from './flight_csv';
export * from './flight_export';
export * from './flight_repair';
export * from './flight_store';
export * from './flight_writes';
export * from './igc';
export * from './logbook';
export * from './recorder';
export * from './takeoff';
export * from './selection';
