/*
 * Drives the QR reading screen's state object with a scripted camera, and checks how errors from a
 * camera request are sorted. Each reading case builds a reader around one fixed camera answer,
 * calls abrir, then hands it detected codes, typed text or a camera error itself. Results are read
 * from the phase and texts of the reader, from the names its callback received and from how often
 * the session was shut.
 */
import { describe, expect, it } from 'vitest';
import {
  LeituraQr,
  TEXTO_BLOQUEADA,
  TEXTO_SEM_CAMERA,
  TITULO_CAMERA,
  TITULO_MENSAGEM,
} from '../../src/pandu_mesa/leitura_qr.ts';
import {
  falhaDoPedido,
  type AberturaCamera,
  type CameraQr,
  type SessaoCamera,
} from '../../src/plataforma/camera_qr.ts';

/**
 * ler does nothing, so no code arrives unless a case calls detectou itself. fechar counts instead
 * of setting a flag, so closing twice would show as 2.
 */
function sessaoFalsa(): SessaoCamera & { fechadas: number } {
  return {
    fluxo: {} as MediaStream,
    fechadas: 0,
    ler() {},
    fechar() {
      this.fechadas++;
    },
  };
}

/**
 * Promise.resolve passes a pending promise through as it is, so a case can decide when the camera
 * arrives.
 */
function leitura(abertura: AberturaCamera | Promise<AberturaCamera>) {
  const camera: CameraQr = { abrir: () => Promise.resolve(abertura) };
  const nomes: string[] = [];
  const l = new LeituraQr(camera, (n) => nomes.push(n));
  return { l, nomes };
}

describe('LeituraQr', () => {
  it('asks first, then reads: the first code naming a table closes it once, foreign codes are skipped', async () => {
    const sessao = sessaoFalsa();
    const { l, nomes } = leitura({ ok: true, sessao });
    expect([l.fase, l.titulo]).toEqual(['pedindo', TITULO_CAMERA]);
    await l.abrir();
    expect([l.fase, l.titulo, l.mensagem]).toEqual(['camera', TITULO_CAMERA, null]);
    l.detectou([]);
    l.detectou(['WIFI:S:casa;;', 'ZARRIM|Outra']); // only the first code of a frame counts
    // The name ends in a cut-off percent escape, which decodeURIComponent rejects with a URIError.
    // It has to be skipped like a foreign code, without the error escaping from detectou.
    l.detectou(['https://zarrim.app/m#%E0%A4%A']);
    expect(nomes).toEqual([]);
    l.detectou(['https://zarrim.app/jogar/?mesa=Mesa%20da%20Ana']);
    // A camera goes on seeing the same code in later frames. Once a name was delivered, neither
    // the repeat nor a typed name may deliver another.
    l.detectou(['https://zarrim.app/jogar/?mesa=Mesa%20da%20Ana']);
    l.digitou('Outra');
    expect(nomes).toEqual(['Mesa da Ana']);
    expect(sessao.fechadas).toBe(1);
  });

  it.each([
    ['refused', { tipo: 'recusada' } as const, TEXTO_BLOQUEADA, false],
    ['request failed', { tipo: 'pedido', texto: 'TypeError: x' } as const, 'TypeError: x', false],
    ['no camera on this page', { tipo: 'sem_camera' } as const, TEXTO_SEM_CAMERA, true],
  ])('%s: the message, titled for typing', async (_caso, falha, mensagem, digitarJa) => {
    const { l, nomes } = leitura({ ok: false, falha });
    await l.abrir();
    expect([l.fase, l.titulo, l.mensagem, l.digitarJa]).toEqual([
      'mensagem',
      TITULO_MENSAGEM,
      mensagem,
      digitarJa,
    ]);
    // Cancelling or blanks leave it open; a typed name closes it, trimmed.
    l.digitou(undefined);
    l.digitou('   ');
    expect(nomes).toEqual([]);
    l.digitou('  Mesa X ');
    expect(nomes).toEqual(['Mesa X']);
  });

  it('a camera that fails keeps the camera title with the error name, and typing still works', async () => {
    const { l, nomes } = leitura({
      ok: false,
      falha: { tipo: 'camera', codigo: 'NotReadableError' },
    });
    await l.abrir();
    expect([l.fase, l.titulo, l.erroCamera]).toEqual(['camera', TITULO_CAMERA, 'NotReadableError']);

    const sessao = sessaoFalsa();
    const outra = leitura({ ok: true, sessao });
    await outra.l.abrir();
    // This camera opened and failed later, so its session must be shut as well as the error kept.
    // The typing below goes to the first reader, which is still open.
    outra.l.erroDaCamera('ended');
    expect([outra.l.erroCamera, sessao.fechadas]).toEqual(['ended', 1]);
    l.digitou('Mesa');
    expect(nomes).toEqual(['Mesa']);
  });

  it('closed while the camera was being asked: the camera that arrives late is shut', async () => {
    const sessao = sessaoFalsa();
    let abrir!: (a: AberturaCamera) => void;
    // A Promise runs its executor at once, so abrir is assigned before the reader asks for the
    // camera.
    const { l, nomes } = leitura(new Promise<AberturaCamera>((r) => (abrir = r)));
    const abrindo = l.abrir();
    l.fechar();
    abrir({ ok: true, sessao });
    await abrindo;
    // The phase never reached 'camera', and the late session was still closed once; otherwise the
    // camera would stay on with no screen to stop it.
    expect([sessao.fechadas, l.fase]).toEqual([1, 'pedindo']);
    l.detectou(['ZARRIM|x']);
    expect(nomes).toEqual([]);
  });
});

describe('falhaDoPedido', () => {
  // Only the name differs between these errors, so the sorting can depend on nothing else in them.
  const erro = (name: string) => Object.assign(new Error('m'), { name });
  it.each([
    [erro('NotAllowedError'), { tipo: 'recusada' }],
    [erro('SecurityError'), { tipo: 'recusada' }],
    [erro('NotFoundError'), { tipo: 'camera', codigo: 'NotFoundError' }],
    [erro('NotReadableError'), { tipo: 'camera', codigo: 'NotReadableError' }],
    [new TypeError('sem vídeo'), { tipo: 'pedido', texto: 'TypeError: sem vídeo' }],
    ['texto', { tipo: 'pedido', texto: 'texto' }],
  ])('%s', (e, falha) => {
    expect(falhaDoPedido(e)).toEqual(falha);
  });
});
