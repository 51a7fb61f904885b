// A nearby table for real: three devices in network namespaces joined by a bridge, each with its
// own companion and radio (beacons over multicast and broadcast, links over WebSockets). Runs only
// as root with iproute2 (as CI does); every packet stays inside the namespaces it makes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describe } from 'vitest';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import { TEXTO_RECUSA_CHAVE } from '../../src/transport/transporte_mesa.ts';
import {
  criarRedeDeNamespaces,
  podeCriarNamespaces,
  type RedeDeNamespaces,
} from '../ajuda/namespaces.ts';
import { esperarAte } from '../ajuda/rede.ts';

type Evento = Record<string, unknown> & { ev: string };

class Dispositivo {
  readonly eventos: Evento[] = [];
  private readonly _p: ChildProcess;

  constructor(ns: string, porta: number, env: Record<string, string>) {
    this._p = spawn(
      'ip',
      ['netns', 'exec', ns, process.execPath, '--import', 'tsx', 'tests/ajuda/papel_nearby.ts'],
      {
        cwd: PASTA_DO_PROJETO,
        env: { ...process.env, ...env, ZARRIM_PORTA: String(porta) },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    createInterface({ input: this._p.stdout! }).on('line', (l) => {
      try {
        this.eventos.push(JSON.parse(l) as Evento);
      } catch {
        // not ours
      }
    });
  }

  mandar(cmd: Record<string, unknown>): void {
    this._p.stdin!.write(JSON.stringify(cmd) + '\n');
  }

  quantos(ev: string, filtro: (e: Evento) => boolean = () => true): number {
    return this.eventos.filter((e) => e.ev === ev && filtro(e)).length;
  }

  async esperar(ev: string, filtro: (e: Evento) => boolean = () => true, n = 1, ms = 20_000) {
    await esperarAte(() => this.quantos(ev, filtro) >= n, ms, `${ev} #${n}`);
    return this.eventos.filter((e) => e.ev === ev && filtro(e))[n - 1]!;
  }

  ultimo(ev: string): Evento | undefined {
    return this.eventos.filter((e) => e.ev === ev).at(-1);
  }

  recebidos(): Record<string, unknown>[] {
    return this.eventos
      .filter((e) => e.ev === 'recebeu')
      .map((e) => e.msg as Record<string, unknown>);
  }

  async fechar(): Promise<void> {
    if (this._p.exitCode !== null) return;
    const saiu = new Promise((ok) => this._p.once('exit', ok));
    this.mandar({ cmd: 'sair' });
    const t = setTimeout(() => this._p.kill('SIGKILL'), 3000);
    await saiu;
    clearTimeout(t);
  }
}

const MESA = 'Niver da Zuli';

describe.skipIf(!podeCriarNamespaces())('mesa por perto em três namespaces', () => {
  let rede: RedeDeNamespaces;
  const dispositivos: Dispositivo[] = [];
  let env: Record<string, string>;

  beforeAll(() => {
    rede = criarRedeDeNamespaces(3);
    env = {
      ZARRIM_RADIO_GRUPO: `239.255.${1 + Math.floor(Math.random() * 254)}.77`,
      ZARRIM_RADIO_PORTA: String(20_000 + Math.floor(Math.random() * 40_000)),
    };
  });
  afterAll(async () => {
    await Promise.all(dispositivos.map((d) => d.fechar().catch(() => {})));
    rede?.apagar();
  });

  function dispositivo(i: number, porta = 0): Dispositivo {
    const d = new Dispositivo(rede.nomes[i]!, porta, env);
    dispositivos.push(d);
    return d;
  }

  const conectados = (h: Dispositivo) => (h.ultimo('mudou')?.conectados as number[]) ?? [];

  it('finds, seats, survives a pulled cable, refuses an impostor and comes back after the host resumes', async () => {
    const host = dispositivo(0, 8000);
    const bia = dispositivo(1);
    const caio = dispositivo(2);
    await Promise.all([host, bia, caio].map((d) => d.esperar('pronto')));

    host.mandar({ cmd: 'abrir', mesa: MESA });
    await host.esperar('feito', (e) => e.cmd === 'abrir');
    bia.mandar({ cmd: 'procurar', mesa: MESA, nome: 'Bia' });
    await bia.esperar('conectou');
    caio.mandar({ cmd: 'procurar', mesa: MESA, nome: 'Caio' });
    await caio.esperar('conectou');
    await esperarAte(() => conectados(host).join() === '1,2', 10_000, 'dois sentados');
    const assento = async (d: Dispositivo) =>
      (
        (await d.esperar('recebeu', (e) => (e.msg as { t?: string }).t === 'assento')).msg as {
          assento: number;
        }
      ).assento;
    expect([await assento(bia), await assento(caio)]).toEqual([1, 2]);
    host.mandar({ cmd: 'trancar' });

    // Each seat's secrets go to that seat alone.
    host.mandar({ cmd: 'enviarPara', assento: 1, msg: { t: 'estado', mao: 'segredo-da-bia' } });
    host.mandar({ cmd: 'enviarPara', assento: 2, msg: { t: 'estado', mao: 'segredo-do-caio' } });
    await bia.esperar('recebeu', (e) => (e.msg as { t?: string }).t === 'estado');
    await caio.esperar('recebeu', (e) => (e.msg as { t?: string }).t === 'estado');
    bia.mandar({ cmd: 'enviar', msg: { t: 'acao', acao: { encerrar: true } } });
    await host.esperar('recebeu', (e) => e.de === 1);

    // Bia's cable is pulled mid-match: the host sees her away, she comes back by herself.
    rede.cortar(1);
    await esperarAte(() => conectados(host).join() === '2', 15_000, 'host ver a Bia fora');
    await bia.esperar('reconectando');
    rede.religar(1);
    await bia.esperar('conectou', () => true, 2, 25_000);
    await esperarAte(() => conectados(host).join() === '1,2', 10_000, 'Bia de volta');
    host.mandar({ cmd: 'enviarPara', assento: 1, msg: { t: 'estado', mao: 'mao-da-bia-de-novo' } });
    await bia.esperar('recebeu', (e) => (e.msg as { mao?: string }).mao === 'mao-da-bia-de-novo');

    // Someone else under Bia's name, from another phone, is refused.
    const impostor = dispositivo(2);
    await impostor.esperar('pronto');
    impostor.mandar({ cmd: 'procurar', mesa: MESA, nome: 'Bia' });
    const recusa = await impostor.esperar('recusado');
    expect(recusa.texto).toBe(TEXTO_RECUSA_CHAVE);
    expect(impostor.quantos('conectou')).toBe(0);

    // The host leaves and resumes its saved table: a new endpoint; the guests find it by name.
    host.mandar({ cmd: 'guardado' });
    const guardado = await host.esperar('guardado');
    const chaves = new Map(guardado.chaves as [number, string][]);
    host.mandar({ cmd: 'retomar', mesa: MESA, nomes: guardado.nomes, chaves: guardado.chaves });
    await bia.esperar('reconectando', () => true, 2);
    await bia.esperar('conectou', () => true, 3, 25_000);
    await caio.esperar('conectou', () => true, 2, 25_000);
    await esperarAte(() => conectados(host).join() === '1,2', 10_000, 'todos de volta');

    // Nothing of one seat reached another: no other seat's hand, no other seat's key.
    const texto = (d: Dispositivo) => JSON.stringify(d.recebidos());
    expect(texto(bia)).not.toContain('segredo-do-caio');
    expect(texto(caio)).not.toContain('segredo-da-bia');
    expect(texto(caio)).not.toContain('mao-da-bia');
    for (const d of [bia, caio, impostor]) {
      for (const chave of chaves.values()) expect(texto(d)).not.toContain(chave);
    }
    expect(texto(impostor)).toBe('[]');
  }, 150_000);
});
