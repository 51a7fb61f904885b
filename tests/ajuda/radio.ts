// Companions with their nearby radio on loopback: a random beacon port and group per call, so test
// files running side by side never hear each other, and nothing leaves the machine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { montarRadio, type AjustesDoRadio, type CentralDeRadio } from '../../aparelho/radio.ts';
import { Aparelho } from '../../aparelho/servidor.ts';
import { PonteWebSocket, type SocketDaPonte } from '../../src/plataforma/ponte.ts';

export function ajustesDeLoopback(): AjustesDoRadio {
  const n = () => 1 + Math.floor(Math.random() * 254);
  return {
    interfaces: [{ endereco: '127.0.0.1', broadcast: '127.255.255.255' }],
    grupo: `239.255.${n()}.${n()}`,
    porta: 20_000 + Math.floor(Math.random() * 40_000),
  };
}

export interface AparelhoComRadio {
  aparelho: Aparelho;
  central: CentralDeRadio;
  /** A bridge to this companion, as the page opened on it has. */
  ponte(): Promise<PonteWebSocket>;
  fechar(): Promise<void>;
}

/** `n` companions on 127.0.0.1, all on the same (random) beacon port and group. */
export async function aparelhosComRadio(
  n: number,
  ajustes: AjustesDoRadio = ajustesDeLoopback(),
): Promise<AparelhoComRadio[]> {
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-radio-'));
  writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
  const r: AparelhoComRadio[] = [];
  for (let i = 0; i < n; i++) {
    const aparelho = await Aparelho.iniciar({ raiz: pasta, porta: 0, host: '127.0.0.1' });
    const central = await montarRadio(aparelho, ajustes);
    const pontes: PonteWebSocket[] = [];
    r.push({
      aparelho,
      central,
      async ponte() {
        const p = new PonteWebSocket({
          url: `ws://127.0.0.1:${aparelho.porta}/ponte`,
          criarSocket: (url) =>
            new WebSocket(url, {
              origin: `http://127.0.0.1:${aparelho.porta}`,
            }) as unknown as SocketDaPonte,
        });
        pontes.push(p);
        await p.disponivel();
        return p;
      },
      async fechar() {
        for (const p of pontes.splice(0)) p.fechar();
        await aparelho.fechar();
        if (r.every((a) => a === this || !a.central.farol.ligado)) {
          rmSync(pasta, { recursive: true, force: true });
        }
      },
    });
  }
  return r;
}
