/**
 * The TrueType or OpenType file inside a WOFF file (the font package's .woff beside each .woff2):
 * its tables, each stored raw or zlib-compressed, laid out again behind an sfnt directory, as
 * HarfBuzz reads fonts. Browsers and Node both inflate with DecompressionStream, so one piece of
 * code serves the server, the game and the moderation page.
 */
export async function sfntFromWoff(woff: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== WOFF_SIGNATURE) throw new Error("The font file is not a WOFF file.");
  const count = view.getUint16(12);
  const tables = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const entry = WOFF_HEADER + index * WOFF_ENTRY;
      const offset = view.getUint32(entry + 4);
      const stored = woff.subarray(offset, offset + view.getUint32(entry + 8));
      const length = view.getUint32(entry + 12);
      return {
        tag: view.getUint32(entry),
        checksum: view.getUint32(entry + 16),
        data: stored.length < length ? await inflate(stored) : stored,
      };
    }),
  );
  const directory = SFNT_HEADER + count * SFNT_ENTRY;
  const size = tables.reduce((total, { data }) => total + padded(data.length), directory);
  const sfnt = new Uint8Array(size);
  const out = new DataView(sfnt.buffer);
  out.setUint32(0, view.getUint32(4));
  out.setUint16(4, count);
  // The binary-search fields: the largest power of two not above the count, as the format asks.
  const power = 2 ** Math.floor(Math.log2(count));
  out.setUint16(6, power * 16);
  out.setUint16(8, Math.log2(power));
  out.setUint16(10, count * 16 - power * 16);
  let offset = directory;
  for (const [index, { tag, checksum, data }] of tables.entries()) {
    const entry = SFNT_HEADER + index * SFNT_ENTRY;
    out.setUint32(entry, tag);
    out.setUint32(entry + 4, checksum);
    out.setUint32(entry + 8, offset);
    out.setUint32(entry + 12, data.length);
    sfnt.set(data, offset);
    offset += padded(data.length);
  }
  return sfnt;
}

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

const padded = (length: number) => (length + 3) & ~3;

async function inflate(compressed: Uint8Array): Promise<Uint8Array> {
  // A copy: a Blob is made from bytes in an ArrayBuffer of their own, never from shared memory.
  const stream = new Blob([compressed.slice()]).stream().pipeThrough(new DecompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
