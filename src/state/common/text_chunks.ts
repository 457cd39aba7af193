// Long texts (exports of flights of many hours) built from many short lines.

const CHUNK_LINES = 2000;

/**
 * `items.map(line).join(separator) + separator` (nothing for no items), built a chunk of lines at
 * a time: short joins stay in the cache and no array of a hundred thousand lines is kept alive.
 */
export function joinInChunks<T>(items: readonly T[], line: (item: T) => string, separator: string): string {
  const chunks: string[] = [];
  const lines = new Array<string>(CHUNK_LINES);
  for (let start = 0; start < items.length; start += CHUNK_LINES) {
    const count = Math.min(CHUNK_LINES, items.length - start);
    lines.length = count;
    for (let i = 0; i < count; i++) lines[i] = line(items[start + i]);
    chunks.push(lines.join(separator) + separator);
  }
  return chunks.join('');
}
