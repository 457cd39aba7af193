// Small pieces every feature shares: formats, fixed-point text, stored-JSON parsing, safe calls and the app's fixed texts.
export * from './ascii_text';
export * from './battery_label';
export * from './calc';
export * from './fixed_point';
export * from './flight_format';
export * from './load_once';
export * from './safe_calls';
export * from './stored_json';
export * from './text_chunks';
export * from './texts';
export * from './display_units';
