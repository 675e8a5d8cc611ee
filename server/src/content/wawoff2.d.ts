declare module "wawoff2/decompress.js" {
  /** A woff2 font's bytes, unpacked to the TrueType or OpenType file they hold. */
  export default function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
