// Small real pictures made in Node, for tests that embed or decode them: a baseline JPEG of one
// grey level at any size (what the phone's camera files are), without an encoder library.

/** Writes bits most significant first, with the JPEG byte stuffing (0xFF is followed by 0x00). */
class Bits {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flush();
    }
  }

  private flush(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  /** Pads the last byte with ones, as the format asks. */
  end(): number[] {
    while (this.n !== 0) this.put(1, 1);
    return this.bytes;
  }
}

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A one-component (greyscale) baseline JPEG of `width` × `height` filled with `grey` (0-255).
 * Every block is the same: only its DC coefficient is set, so two tiny Huffman tables do.
 * `padTo` fills comment segments until the file is that many bytes, as big as a real photo.
 */
export function solidJpeg(width: number, height: number, grey = 128, padTo = 0): Uint8Array {
  // The level-shifted DC coefficient of a flat block, quantised by 1.
  const dc = 8 * (grey - 128);
  const category = dc === 0 ? 0 : Math.floor(Math.log2(Math.abs(dc))) + 1;
  const bits = new Bits();
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let b = 0; b < blocks; b++) {
    // DC table: code 00 is "no change", code 01 is a change of `category` bits (first block only).
    if (b === 0 && category > 0) {
      bits.put(0b01, 2);
      bits.put(dc > 0 ? dc : dc + (1 << category) - 1, category);
    } else {
      bits.put(0b00, 2);
    }
    // AC table: the one code 0 is "end of block".
    bits.put(0, 1);
  }
  const dcCodes = category > 0 ? [0, category] : [0, 1];
  const head = [0xff, 0xd8, ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])];
  const body = [
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    // Table class 0 (DC) id 0: two codes of length 2.
    ...segment(0xc4, [0x00, 0, 2, ...new Array(14).fill(0), ...dcCodes]),
    // Table class 1 (AC) id 0: one code of length 1, for end of block.
    ...segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bits.end(),
    0xff,
    0xd9,
  ];
  const comments: number[] = [];
  for (let missing = padTo - head.length - body.length; missing > 4; ) {
    const n = Math.min(missing - 4, 65_000);
    comments.push(...segment(0xfe, new Array(n).fill(0x20)));
    missing -= n + 4;
  }
  return Uint8Array.from([...head, ...comments, ...body]);
}
