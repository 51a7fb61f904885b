// The browser's view of the QR generator: only what the app calls. The package's own types pull in
// Node's globals (Buffer, streams), which the browser project must not see.
export interface MatrizQr {
  size: number;
  data: Uint8Array;
}
export interface CodigoQrGerado {
  modules: MatrizQr;
}
export function create(
  texto: string,
  opcoes?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
): CodigoQrGerado;
declare const QRCode: { create: typeof create };
export default QRCode;
