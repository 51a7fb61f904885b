import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`) showing one QR code,
 * drawn from the QR module's own matrix: black modules on white, with the quiet zone, centred.
 */
export function escreverVideoDoQr(
  arquivo: string,
  texto: string,
  largura = 640,
  altura = 480,
): void {
  const m = QRCode.create(texto, { errorCorrectionLevel: 'M' }).modules;
  const borda = 4;
  const lado = m.size + borda * 2;
  const escala = Math.floor((Math.min(largura, altura) * 0.8) / lado);
  const x0 = Math.floor((largura - lado * escala) / 2);
  const y0 = Math.floor((altura - lado * escala) / 2);
  const y = Buffer.alloc(largura * altura, 235);
  for (let py = 0; py < altura; py++) {
    for (let px = 0; px < largura; px++) {
      const mx = Math.floor((px - x0) / escala) - borda;
      const my = Math.floor((py - y0) / escala) - borda;
      if (mx >= 0 && my >= 0 && mx < m.size && my < m.size && m.data[my * m.size + mx]) {
        y[py * largura + px] = 16;
      }
    }
  }
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma]);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(arquivo, Buffer.concat([cabecalho, quadro, quadro]));
}
