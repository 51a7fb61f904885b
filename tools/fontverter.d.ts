/**
 * Types fontverter's convert, which turns font bytes into the named format.
 */
declare module 'fontverter' {
  const fontverter: {
    convert(dados: Buffer | Uint8Array, formato: 'truetype' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
