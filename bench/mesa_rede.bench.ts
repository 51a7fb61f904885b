// The network host's fan-out: per accepted action on the largest real map with five guests, what
// it costs the host to build and send every guest's "estado" (five views without geometry, each
// encoded for the wire), against what the engine itself spends on that action: `aplicar` plus
// `estadoPara` for one seat, timed on a twin engine fed the same actions. Also the bytes each guest
// receives per action: the JSON as the table sends it, the relay frame around it (how it travels
// by default), and that frame deflated (the relay's optional compression).
import { deflateRawSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { jogadaBot } from '../src/engine/bot.ts';
import type { MapaZarrim } from '../src/engine/mapa.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';
import { MesaRede } from '../src/tables/mesa_rede.ts';
import type { PartidaSalva } from '../src/tables/partidas.ts';
import { AnfitriaFalsa } from '../src/transport/mesa_falsa.ts';
import type { MensagemMesa } from '../src/transport/transporte_mesa.ts';
import { maiorMapaReal } from './mapa_real.ts';

const META_RAZAO = 8;
const META_BYTES = 8 * 1024;
const CONVIDADOS = 5;
/** A relay member id as the relay makes them (12 random bytes, base64url). */
const MEMBRO = 'AbCdEfGhIjKlMnOp';

/**
 * A host transport that only encodes what it sends, as the wire would. While `contar` is off it
 * keeps nothing (so the timed fan-out makes no garbage of its own); while on, it keeps the texts.
 */
class AnfitriaDeBancada extends AnfitriaFalsa {
  contar = false;
  quadros: string[] = [];
  total = 0;
  override enviarPara(assento: number, msg: MensagemMesa): void {
    if (!this.endpointDo.has(assento)) return;
    const texto = JSON.stringify(msg);
    this.total += texto.length;
    if (this.contar) this.quadros.push(texto);
  }
  override enviarTodos(msg: MensagemMesa): void {
    JSON.stringify(msg);
  }
}

function quantil(ordenados: number[], q: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor(q * ordenados.length))]!;
}

interface Amostra {
  leque: number;
  motor: number;
  quadros: string[];
}

async function partida(mapa: MapaZarrim, semente: number, amostras: Amostra[]): Promise<void> {
  let t: AnfitriaDeBancada | null = null;
  let host: Zarrim | null = null;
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
      anfitria: (n, ev) => (t = new AnfitriaDeBancada(n, ev)),
      tela: { mostrada: () => true, coberta: () => false },
      // Saving is not part of the fan-out.
      loja: { salvar: async (_p: PartidaSalva) => {}, excluir: async () => {} },
      def: { criar: () => (host = new Zarrim({ mapa, rng: rngSemeado(semente) })) },
    },
  );
  await mesa.iniciar();
  const tr = t as AnfitriaDeBancada | null;
  if (!tr) throw new Error('sem transporte');
  for (let i = 1; i <= CONVIDADOS; i++) tr.chegar(`Convidado ${i}`);
  mesa._comecar();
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
    else tr.de(vez, { t: 'acao', acao });
    if (!okGemeo) throw new Error('o gêmeo saiu do passo');
    if (!emGuerra) continue;
    // The fan-out of that accepted action, once more under the clock: five views, encoded.
    const l0 = performance.now();
    mesa._transmite();
    const leque = performance.now() - l0;
    // And once more off the clock, keeping what each guest receives (every fifth action).
    let quadros: string[] = [];
    if (medidas % 5 === 0) {
      tr.contar = true;
      tr.quadros = [];
      mesa._transmite();
      tr.contar = false;
      quadros = tr.quadros;
    }
    amostras.push({ leque, motor, quadros });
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
  const leques = amostras.map((a) => a.leque).sort((a, b) => a - b);
  const motores = amostras.map((a) => a.motor).sort((a, b) => a - b);
  const razao = quantil(razoes, 0.5);
  const quadros = amostras.flatMap((a) => a.quadros);
  const brutos = quadros.map((q) => Buffer.byteLength(q)).sort((a, b) => a - b);
  const noRelay = quadros
    .map((q) => Buffer.byteLength(`{"t":"sala.msg","de":"${MEMBRO}","msg":${q}}`))
    .sort((a, b) => a - b);
  const comprimidos = quadros
    .map(
      (q) =>
        deflateRawSync(Buffer.from(`{"t":"sala.msg","de":"${MEMBRO}","msg":${q}}`), {
          level: 6,
        }).length,
    )
    .sort((a, b) => a - b);
  const maior = brutos.at(-1)!;
  console.log(
    `Mapa "${mapa.nome}" (${mapa.nomes.length} bairros), ${CONVIDADOS} convidados, ${amostras.length} ações na guerra (rodada ≥ 4)`,
  );
  console.log(
    `  leque do anfitrião por ação: mediana ${quantil(leques, 0.5).toFixed(3)} ms · p99 ${quantil(leques, 0.99).toFixed(3)} ms`,
  );
  console.log(
    `  motor (aplicar + estadoPara de um lugar): mediana ${quantil(motores, 0.5).toFixed(3)} ms · p99 ${quantil(motores, 0.99).toFixed(3)} ms`,
  );
  console.log(
    `  leque / motor: mediana ${razao.toFixed(2)}× · p90 ${quantil(razoes, 0.9).toFixed(2)}× · meta ≤ ${META_RAZAO}×: ${razao <= META_RAZAO ? 'atingida' : 'NÃO ATINGIDA'}`,
  );
  console.log(
    `  "estado" por convidado por ação: bruto mediana ${quantil(brutos, 0.5)} B, maior ${maior} B · no relay ${quantil(noRelay, 0.5)} B · comprimido no relay ${quantil(comprimidos, 0.5)} B`,
  );
  console.log(
    `  meta "estado" < ${META_BYTES} B no maior mapa: ${maior < META_BYTES ? 'atingida' : 'NÃO ATINGIDA'} (maior ${(maior / META_BYTES).toFixed(2)} da meta)`,
  );
}
