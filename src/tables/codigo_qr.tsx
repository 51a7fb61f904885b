/*
 * Turns a text into a QR matrix, gathers its dark modules into a single path string and scales
 * that path into a square SVG. The matrix is rebuilt only when the text changes, so a new size
 * just rescales the same path.
 */
import { useMemo } from 'preact/hooks';
import QRCode from 'qrcode';

/** A QR code drawn as one SVG path from the generator's module matrix (no markup from outside). */
export function CodigoQr({ texto, tamanho = 170 }: { texto: string; tamanho?: number }) {
  const caminho = useMemo(() => {
    const m = QRCode.create(texto, { errorCorrectionLevel: 'M' }).modules;
    let d = '';
    for (let y = 0; y < m.size; y++) {
      // The matrix is row-major: with 21 modules a side, x=3, y=2 reads index 45 and, if dark,
      // adds "M3 2h1v1h-1z", a unit square.
      for (let x = 0; x < m.size; x++) if (m.data[y * m.size + x]) d += `M${x} ${y}h1v1h-1z`;
    }
    return { d, lado: m.size };
  }, [texto]);
  // Light margin in modules on each side: 21 modules give the viewBox "-2 -2 25 25".
  const borda = 2;
  const lado = caminho.lado + borda * 2;
  return (
    <div
      class="sala-qr codigo-qr"
      style={{ background: '#fff', padding: 8, borderRadius: 8, display: 'inline-block' }}
    >
      <svg
        width={tamanho}
        height={tamanho}
        viewBox={`${-borda} ${-borda} ${lado} ${lado}`}
        shape-rendering="crispEdges"
        role="img"
        aria-label="código QR"
        data-qr={texto}
      >
        <path d={caminho.d} fill="#000" />
      </svg>
    </div>
  );
}
