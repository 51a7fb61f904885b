/**
 * Compile-time types only: a font's bytes and the characters to keep yield a promised buffer.
 */
declare module 'subset-font' {
  interface Opcoes {
    targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt';
    keepFeatures?: string[];
    noHinting?: boolean;
    /**
     * A number pins the axis; a range keeps it variable.
     */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(
    fonte: Buffer,
    texto: string,
    opcoes?: Opcoes,
  ): Promise<Buffer>;
}
