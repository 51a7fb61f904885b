// Nearby tables on loopback, beside the same path over the companion's relay: how long from a host
// starting to advertise until a guest's scanner lists the table, and from a guest's "entrar"
// (`sentar`) until its first "estado". Median and p99 over repeated runs.
// Runs are a second apart: a companion's beacons to one listener are budgeted per second, and
// tables do not open and close many times a second.
//   ZARRIM_BENCH_VEZES (runs of each, default 20)
import { RelayZarrim, CAMINHO_RELAY } from '../relay/relay.ts';
import { PreferenciasEmMemoria } from '../src/plataforma/preferencias.ts';
import { abridorNode } from '../src/plataforma/websocket_node.ts';
import type { MesaVistaUI, RadarDeMesas } from '../src/pandu_mesa/radar_de_mesas.ts';
import {
  JogadorNearby,
  MesaNearby,
  RadarZarrim,
  RadioUnico,
} from '../src/transport/rede_nearby.ts';
import { JogadorOnline, MesaOnline, RadarOnlineZarrim } from '../src/transport/rede_online.ts';
import {
  CofreDeChavesPreferencias,
  type EventosDaAnfitria,
  type EventosDaConvidada,
  type MesaAnfitria,
  type MesaConvidada,
} from '../src/transport/transporte_mesa.ts';
import { aparelhosComRadio } from '../tests/ajuda/radio.ts';

/**
 * Text that is not a number, or 0, falls back to 20 and smaller values are raised to 3, so "abc"
 * gives 20 and "1" gives 3.
 */
const VEZES = Math.max(3, Number(process.env['ZARRIM_BENCH_VEZES'] ?? 20) || 20);
const LISTAR_ALVO_MS = 1500;

/**
 * Nearest-rank quantile on a sorted copy, so `xs` keeps its order. With 20 runs the median is
 * index ceil(10) - 1 = 9 and p99 is index ceil(19.8) - 1 = 19, the slowest run; below 100 runs,
 * p99 is the maximum. `xs` must not be empty.
 */
function quantil(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * What differs between the two transports, so that `medirListar` and `medirSentar` time both with
 * the same code.
 */
interface Caminho {
  nome: string;
  anfitria(nomeMesa: string, ev: EventosDaAnfitria): MesaAnfitria;
  convidada(ev: EventosDaConvidada): MesaConvidada;
  radar(): RadarDeMesas;
  /** What the guest hands to `sentar`, and the id the radar lists the table under. */
  endereco(h: MesaAnfitria): string;
  idNaLista(h: MesaAnfitria): string;
  /** The guest's side can reach the opened table. */
  pronto(h: MesaAnfitria): boolean;
}

/**
 * Tests the condition once per event-loop turn. Yielding through `setImmediate` lets sockets and
 * timers progress between tests, where a loop of resolved promises would starve them. Past the
 * limit it throws, which ends the whole bench.
 */
async function ate(cond: () => boolean, limiteMs = 15_000): Promise<void> {
  const fim = performance.now() + limiteMs;
  while (!cond()) {
    if (performance.now() > fim) throw new Error('tempo esgotado');
    await new Promise((r) => setImmediate(r));
  }
}

async function medirListar(c: Caminho, i: number): Promise<number> {
  const radar = c.radar();
  let lista: readonly MesaVistaUI[] = [];
  const parar = radar.mesas.ouvir((l) => (lista = l));
  // The scanner is already on when the clock starts, so its own start-up is not counted.
  await radar.ligar('Bia');
  // The run number keeps table names distinct: the relay path recognises a table by name, and an
  // earlier run's entry must not match.
  const h = c.anfitria(`Bench ${i}`, { aoReceber() {}, aoMudar() {}, aoSentar() {} });
  const t0 = performance.now();
  await h.abrir('Ana');
  // The id is asked for again on each poll, against whichever list the radar delivered last.
  await ate(() => lista.some((m) => m.id === c.idNaLista(h)));
  const t = performance.now() - t0;
  parar();
  await radar.desligar();
  await h.fechar();
  return t;
}

async function medirSentar(c: Caminho, i: number): Promise<number> {
  const h: MesaAnfitria = c.anfitria(`Sentar ${i}`, {
    aoReceber() {},
    aoMudar() {},
    // The host answers a seating at once with a tiny fixed "estado", so the figure is transport
    // time with no view building in it.
    aoSentar: (a) => h.enviarPara(a, { t: 'estado', vez: 0 }),
  });
  await h.abrir('Ana');
  // Discovery is waited out before the clock starts; the seating figure leaves it out.
  await ate(() => c.pronto(h));
  let estado = false;
  const g = c.convidada({
    // Once an "estado" has arrived the flag stays true, whatever messages follow.
    aoReceber: (m) => (estado ||= m.t === 'estado'),
    aoConectar() {},
    aoFalhar() {},
    aoReconectar() {},
  });
  const t0 = performance.now();
  await g.sentar(c.endereco(h), 'Bia');
  await ate(() => estado);
  const t = performance.now() - t0;
  await g.fechar();
  await h.fechar();
  return t;
}

async function rodada(c: Caminho, medir: (c: Caminho, i: number) => Promise<number>) {
  const xs: number[] = [];
  // Two warm-up runs first (sockets, JIT), left out of the figures.
  for (let i = 0; i < VEZES + 2; i++) {
    const t = await medir(c, i);
    if (i >= 2) xs.push(t);
    // Runs are sequential and the pause is outside the timing. At 20 runs, each round makes 22
    // passes, so the four rounds pause for about 88 s in total.
    await new Promise((r) => setTimeout(r, 1000));
  }
  return { mediana: quantil(xs, 0.5), p99: quantil(xs, 0.99) };
}

export default async function nearby(): Promise<void> {
  // Device `a` hosts the tables and also carries the relay; device `b` is the guest's side of the
  // nearby path.
  const [a, b] = await aparelhosComRadio(2);
  const relay = new RelayZarrim();
  a!.aparelho.upgrades.montar(CAMINHO_RELAY, (req, socket, head) => {
    // An upgrade the relay declines would otherwise leave its socket open.
    if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
  });
  const url = `ws://127.0.0.1:${a!.aparelho.porta}${CAMINHO_RELAY}`;
  const abrirSocket = abridorNode();
  // Each guest gets a new in-memory vault, so no run starts with keys kept by an earlier one.
  const cofre = () => new CofreDeChavesPreferencias(() => new PreferenciasEmMemoria());
  const radioA = () => new RadioUnico(a!.central.novoRadio());
  const radioB = () => new RadioUnico(b!.central.novoRadio());
  const perto: Caminho = {
    nome: 'nearby (rádio do aparelho)',
    anfitria: (n, ev) => new MesaNearby(n, ev, { radio: radioA() }),
    convidada: (ev) => new JogadorNearby(ev, { radio: radioB(), cofre: cofre() }),
    radar: () => new RadarZarrim({ radio: radioB() }),
    endereco: (h) => (h as MesaNearby).endpoint ?? '',
    idNaLista: (h) => (h as MesaNearby).endpoint ?? '',
    pronto: (h) => b!.central.farol.conhecidos.has((h as MesaNearby).endpoint ?? ''),
  };
  const pelaInternet: Caminho = {
    nome: 'relay do aparelho',
    anfitria: (n, ev) => new MesaOnline(n, ev, { url, abrirSocket }),
    convidada: (ev) => new JogadorOnline(ev, { url, abrirSocket, cofre: cofre() }),
    radar: () => new RadarOnlineZarrim({ url, abrirSocket }),
    endereco: (h) => h.nomeMesa,
    idNaLista: (h) => `on:${h.nomeMesa}`,
    pronto: (h) => (h as MesaOnline).sala.eu !== null,
  };
  try {
    console.log(`${VEZES} vezes cada, em loopback`);
    // The awaits run in order: the nearby round ends before the relay round begins, so they never
    // compete for the machine.
    const listar = {
      perto: await rodada(perto, medirListar),
      relay: await rodada(pelaInternet, medirListar),
    };
    console.log('anunciar → aparecer na lista do convidado');
    console.log(`  nearby: mediana ${ms(listar.perto.mediana)}  p99 ${ms(listar.perto.p99)}`);
    console.log(
      `  relay:  mediana ${ms(listar.relay.mediana)}  p99 ${ms(listar.relay.p99)}  (referência)`,
    );
    console.log(
      `  alvo p99 ≤ ${LISTAR_ALVO_MS} ms: ${listar.perto.p99 <= LISTAR_ALVO_MS ? 'met' : 'not met'}`,
    );
    const sentar = {
      perto: await rodada(perto, medirSentar),
      relay: await rodada(pelaInternet, medirSentar),
    };
    // Seating is judged relative to the relay on the same machine, not by a fixed time: 12 ms
    // against 8 ms gives 1.50×, within the 2× target.
    const razao = sentar.perto.p99 / sentar.relay.p99;
    console.log('"entrar" → primeiro "estado" no convidado');
    console.log(`  nearby: mediana ${ms(sentar.perto.mediana)}  p99 ${ms(sentar.perto.p99)}`);
    console.log(`  relay:  mediana ${ms(sentar.relay.mediana)}  p99 ${ms(sentar.relay.p99)}`);
    console.log(
      `  nearby/relay: mediana ${(sentar.perto.mediana / sentar.relay.mediana).toFixed(2)}×  p99 ${razao.toFixed(2)}×` +
        ` — alvo p99 ≤ 2×: ${razao <= 2 ? 'met' : 'not met'}`,
    );
  } finally {
    // Runs after a timeout too, closing the relay before the device whose server it is mounted on.
    await relay.fechar();
    await a!.fechar();
    await b!.fechar();
  }
}
