// Text that goes into an exported CSV: names typed by the pilot or read from a backup can hold
// anything, and a spreadsheet runs a cell that begins like a formula.

const LINE_BREAKS = /[\r\n\u0085\u2028\u2029]+/g;
const FORMULA_START = /^[=+\-@\t\r]/;

/** One line, with a leading formula character defused by a quote mark (the usual rule). */
export function csvText(text: string): string {
  const line = text.replace(LINE_BREAKS, ' ');
  return FORMULA_START.test(line) ? `'${line}` : line;
}

/** A text cell: defused, and quoted when it holds a comma or a quote. */
export function csvCell(text: string): string {
  const safe = csvText(text);
  return /[",]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * Text inside a free-form line (the flight file's comment line), which a spreadsheet still splits
 * at every comma: each piece after a comma is defused, leading spaces and all.
 */
export function csvPhrase(text: string): string {
  const [first, ...rest] = csvText(text).split(',');
  return [first, ...rest.map((piece) => piece.replace(/^(\s*)(?=[=+\-@])/, "$1'"))].join(',');
}
