/**
 * Types subset-font's default export: font bytes in, promised font bytes out.
 */
declare module 'subset-font' {
  function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt' },
  ): Promise<Buffer>;
  export default subsetFont;
}
