// The network host's fan-out: per accepted action on the largest real map with five guests, what
// it costs the host to build and send every guest's "estado" through the relay transport (the
// views built together, what they share written once, each guest's frame handed to the socket),
// against the floor: what the engine itself spends on that action, `aplicar` plus `estadoPara`
// for one seat, timed on a twin engine fed the same actions. For comparison, the same fan-out with
// each guest's view built and encoded alone. Also the bytes each guest receives per action: the
// JSON as the table sends it, the relay frame around it (how it travels by default), and that
// frame deflated (the relay's optional compression).
import { deflateRawSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { jogadaBot } from '../src/engine/bot.ts';
import type { MapaZarrim } from '../src/engine/mapa.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';
import type { Relogio } from '../src/plataforma/relogio.ts';
import type { AbridorDeSocket, EventosDeSocket, SocketWeb } from '../src/plataforma/websocket.ts';
import { MesaRede } from '../src/tables/mesa_rede.ts';
import type { PartidaSalva } from '../src/tables/partidas.ts';
import { MesaOnline } from '../src/transport/rede_online.ts';
import { maiorMapaReal } from './mapa_real.ts';

const META_RAZAO = 8;
const META_BYTES = 8 * 1024;
const CONVIDADOS = 5;
/** Relay member ids as the relay makes them (12 random bytes, base64url). */
const MEMBRO = 'AbCdEfGhIjKlMnO';
const HOST = `${MEMBRO}h`;

/** Timers that never fire: nothing here waits, and the table must not retry behind the clock. */
const relogioParado: Relogio = {
  agora: () => 1_700_000_000_000,
  depois: () => ({ cancelar: () => {} }),
  aCada: () => ({ cancelar: () => {} }),
};

/**
 * A relay socket that seats five guests when the host joins and otherwise only takes frames, as
 * the wire would. While `contar` is off it keeps nothing (so the timed fan-out makes no garbage of
 * its own); while on, it keeps the frames.
 */
class SocketDeBancada implements SocketWeb {
  readonly pronto = Promise.resolve();
  contar = false;
  quadros: string[] = [];
  constructor(private readonly _ev: EventosDeSocket) {}
  enviar(texto: string): void {
    if (this.contar) this.quadros.push(texto);
    else if (texto.startsWith('{"t":"sala.entrar"')) queueMicrotask(() => this._presenca());
  }
  fechar(): void {}
  /** A guest's message, as the relay passes it on. */
  de(membro: string, msg: object): void {
    this._ev.aoMensagem(JSON.stringify({ t: 'sala.msg', de: membro, msg }));
  }
  private _presenca(): void {
    const gente = [HOST, ...Array.from({ length: CONVIDADOS }, (_, i) => `${MEMBRO}${i + 1}`)];
    const nomes = Object.fromEntries(gente.map((g, i) => [g, i === 0 ? 'Ana' : `Convidado ${i}`]));
    this._ev.aoMensagem(JSON.stringify({ t: 'mesa', eu: HOST, dono: HOST, gente, nomes }));
  }
}

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

interface Amostra {
  leque: number;
  sozinhos: number;
  motor: number;
  quadros: string[];
  /** The action ended the match: its views carry the final truth. */
  fim: boolean;
}

async function partida(mapa: MapaZarrim, semente: number, amostras: Amostra[]): Promise<void> {
  let socket: SocketDeBancada | null = null;
  let t: MesaOnline | null = null;
  let host: Zarrim | null = null;
  const abrirSocket: AbridorDeSocket = (_url, ev) => (socket = new SocketDeBancada(ev));
  const mesa = new MesaRede(
    {
      anfitriao: true,
      nome: 'Ana',
      cidade: 'Bancada',
      mapa: 'x',
      nomeMesa: 'Bancada',
      online: true,
    },
    {
      anfitria: (n, ev) =>
        (t = new MesaOnline(n, ev, { url: 'ws://bancada', abrirSocket, relogio: relogioParado })),
      tela: { mostrada: () => true, coberta: () => false },
      relogio: relogioParado,
      // Saving is not part of the fan-out.
      loja: { salvar: async (_p: PartidaSalva) => {}, excluir: async () => {} },
      def: { criar: () => (host = new Zarrim({ mapa, rng: rngSemeado(semente) })) },
    },
  );
  await mesa.iniciar();
  await new Promise((r) => setImmediate(r));
  const tr = t as MesaOnline | null;
  const so = socket as SocketDeBancada | null;
  if (!tr || !so || tr.endpointDo.size !== CONVIDADOS) throw new Error('convidados não sentaram');
  if (!mesa._comecar()) throw new Error('a partida não começou');
  const z = host as Zarrim | null;
  if (!z) throw new Error('sem motor');
  const gemeo = new Zarrim({ mapa, np: z.np, rng: rngSemeado(semente) });

  let medidas = 0;
  while (!z.fim && medidas < 300) {
    const vez = z.vez;
    const acao = jogadaBot(z, vez);
    const emGuerra = z.fase === 'guerra' && z.rodada >= 4;
    // The engine's own cost for this action, on the twin: aplicar and one seat's view.
    const m0 = performance.now();
    const okGemeo = gemeo.aplicar(vez, acao);
    gemeo.estadoPara(1);
    const motor = performance.now() - m0;
    if (vez === 0) mesa._enviarHost(acao);
    else so.de(tr.endpointDo.get(vez)!, { t: 'acao', acao });
    if (!okGemeo) throw new Error('o gêmeo saiu do passo');
    if (!emGuerra) continue;
    // The fan-out of that accepted action, once more under the clock: five views, sent.
    const l0 = performance.now();
    mesa._transmite();
    const leque = performance.now() - l0;
    // The same, each guest's view built and encoded alone.
    const s0 = performance.now();
    const nomes = mesa._nomesHost();
    for (const a of tr.endpointDo.keys()) {
      const msg = mesa._estadoEnvio(a, nomes);
      if (msg) tr.enviarPara(a, msg);
    }
    const sozinhos = performance.now() - s0;
    // And once more off the clock, keeping what each guest receives (every fifth action, and
    // the last one).
    let quadros: string[] = [];
    if (medidas % 5 === 0 || z.fim) {
      so.contar = true;
      so.quadros = [];
      mesa._transmite();
      so.contar = false;
      quadros = so.quadros;
      if (quadros.length !== CONVIDADOS) throw new Error('faltou convidado');
    }
    amostras.push({ leque, sozinhos, motor, quadros, fim: z.fim });
    medidas++;
  }
  await mesa.fechar();
}

export default async function (): Promise<void> {
  const mapa = maiorMapaReal();
  if (mapa === null) {
    console.log('mesa em rede: nenhum arquivo de mapa em public/assets/mapas, bancada pulada.');
    return;
  }
  // Untimed warm-up: the JIT settles on these paths before anything is kept.
  const aquecimento: Amostra[] = [];
  for (let s = 100; s < 103; s++) await partida(mapa, s, aquecimento);
  const amostras: Amostra[] = [];
  for (let s = 1; s <= 6; s++) await partida(mapa, s, amostras);
  if (amostras.length === 0) {
    console.log('mesa em rede: nenhuma partida chegou à guerra.');
    return;
  }
  // Per action, the ratio of the two; the machine's load moves both together.
  const razoes = amostras.map((a) => a.leque / a.motor).sort((a, b) => a - b);
  const razoesSozinhos = amostras.map((a) => a.sozinhos / a.motor).sort((a, b) => a - b);
  const leques = amostras.map((a) => a.leque).sort((a, b) => a - b);
  const sozinhos = amostras.map((a) => a.sozinhos).sort((a, b) => a - b);
  const motores = amostras.map((a) => a.motor).sort((a, b) => a - b);
  const razao = quantil(razoes, 0.5);
  // What the host hands the relay is {"t":"sala.msg","para":…,"msg":…}; the guest gets the same
  // message with "de" for "para".
  const mensagensDe = (l: Amostra[]): string[] =>
    l.flatMap((a) => a.quadros.map((q) => JSON.stringify((JSON.parse(q) as { msg: unknown }).msg)));
  const mensagens = mensagensDe(amostras.filter((a) => !a.fim));
  const noFim = mensagensDe(amostras.filter((a) => a.fim)).map((q) => Buffer.byteLength(q));
  const noRelay = mensagens.map((q) => `{"t":"sala.msg","de":"${HOST}","msg":${q}}`);
  const brutos = mensagens.map((q) => Buffer.byteLength(q)).sort((a, b) => a - b);
  const bytesNoRelay = noRelay.map((q) => Buffer.byteLength(q)).sort((a, b) => a - b);
  const comprimidos = noRelay
    .map((q) => deflateRawSync(Buffer.from(q), { level: 6 }).length)
    .sort((a, b) => a - b);
  const maior = brutos.at(-1)!;
  const ms = (l: number[]): string =>
    `mediana ${quantil(l, 0.5).toFixed(3)} ms · p99 ${quantil(l, 0.99).toFixed(3)} ms`;
  console.log(
    `Mapa "${mapa.nome}" (${mapa.nomes.length} bairros), ${CONVIDADOS} convidados, ${amostras.length} ações na guerra (rodada ≥ 4)`,
  );
  console.log(
    `  leque do anfitrião por ação (montar e mandar os ${CONVIDADOS} "estado"): ${ms(leques)}`,
  );
  console.log(`  piso — motor (aplicar + estadoPara de um lugar): ${ms(motores)}`);
  console.log(
    `  leque / piso: mediana ${razao.toFixed(2)}× · p90 ${quantil(razoes, 0.9).toFixed(2)}× · meta ≤ ${META_RAZAO}×: ${razao <= META_RAZAO ? 'atingida' : 'NÃO ATINGIDA'}`,
  );
  console.log(
    `  para comparar, cada vista montada e codificada sozinha: ${ms(sozinhos)} · ${quantil(razoesSozinhos, 0.5).toFixed(2)}× o piso`,
  );
  console.log(
    `  "estado" por convidado por ação: bruto mediana ${quantil(brutos, 0.5)} B, maior ${maior} B · no relay ${quantil(bytesNoRelay, 0.5)} B · comprimido no relay ${quantil(comprimidos, 0.5)} B`,
  );
  console.log(
    `  meta "estado" < ${META_BYTES} B no maior mapa, durante a partida: ${maior < META_BYTES ? 'atingida' : 'NÃO ATINGIDA'} (maior ${(maior / META_BYTES).toFixed(2)} da meta)`,
  );
  if (noFim.length > 0) {
    console.log(
      `  o último "estado", com a verdade do fim (uma vez por partida): até ${Math.max(...noFim)} B`,
    );
  }
}
