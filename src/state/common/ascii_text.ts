// Long ASCII texts of fixed-width records (the IGC track): every field is written as bytes, so a
// record costs no string per field, and the bytes become text one large chunk at a time.

const CHUNK_BYTES = 1 << 16;
// Room left at the start of each line; no record comes near it.
const LINE_ROOM = 512;
const POWERS = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000, 10_000_000, 100_000_000, 1_000_000_000];
const ZERO = 48;
// ASCII bytes read the same in UTF-8.
const decoder = new TextDecoder();

export class AsciiText {
  private readonly bytes = new Uint8Array(CHUNK_BYTES);
  private at = 0;
  private readonly chunks: string[] = [];

  /** Call before each line: moves to a fresh chunk when this one is nearly full. */
  startLine(): void {
    if (this.at > CHUNK_BYTES - LINE_ROOM) this.flush();
  }

  /** Characters below U+0080 only. */
  text(ascii: string): void {
    const bytes = this.bytes;
    let at = this.at;
    for (let i = 0; i < ascii.length; i++) bytes[at++] = ascii.charCodeAt(i);
    this.at = at;
  }

  /** A whole number >= 0 zero-padded to `width` digits (1 to 9), or all of its digits when longer: as String(n) padded. */
  digits(n: number, width: number): void {
    if (!(n < POWERS[width])) {
      const text = String(n);
      for (let pad = width - text.length; pad > 0; pad--) this.bytes[this.at++] = ZERO;
      this.text(text);
      return;
    }
    const bytes = this.bytes;
    let rest = n;
    for (let i = this.at + width - 1; i >= this.at; i--) {
      const next = Math.floor(rest / 10);
      bytes[i] = ZERO + (rest - next * 10);
      rest = next;
    }
    this.at += width;
  }

  /** Everything written so far; the text starts empty again. */
  take(): string {
    this.flush();
    const text = this.chunks.join('');
    this.chunks.length = 0;
    return text;
  }

  private flush(): void {
    if (this.at === 0) return;
    this.chunks.push(decoder.decode(this.bytes.subarray(0, this.at)));
    this.at = 0;
  }
}
