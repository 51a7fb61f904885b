// The relay beside its peers, in one run on loopback: the bare ws fan-out (the floor), the game's
// relay and socket.io (a minimal room fan-out, the peer a user would pick). Rooms of six; every
// member sends a small table message every 2 s, and every room's host sends each of its five guests
// an "estado" of the real size (the largest map, war round 6) every 2 s. Each window lasts at least
// 70 s, so it holds more than two rounds of the relay's 30 s heartbeat; the order of the servers
// turns from round to round, so a burst of the machine's other work does not always fall on the same
// one. Round one is the fixed load; in every later round each server climbs on its own: double the
// rooms until a step misses (p99 over 100 ms, or anything lost or out of order), then halve the gap.
// Its ceiling is the most rooms it held. One window per step, no second try: a full run must stay
// within about a quarter of an hour.
//   ZARRIM_BENCH_RAPIDO=1: a quick look (35 s windows, two climbing steps)
//   ZARRIM_BENCH_SALAS (fixed load, default 1000), ZARRIM_BENCH_SEGUNDOS (window length),
//   ZARRIM_BENCH_SERVIDORES=relay,piso (only those; no ratios then), ZARRIM_BENCH_PERFIL=DIR (the
//   servers write a CPU profile there), ZARRIM_BENCH_DEGRAUS (climbing steps; 0 for the fixed
//   load alone)
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carga, estadoTipico, maiorMapa, sair } from './relay.bench.ts';
import type { PedidoAbrir, ResultadoDaCarga, TipoDeServidor } from './relay_pares_carga.ts';
import { Histograma } from './relay_pares_histograma.ts';

const pasta = dirname(fileURLToPath(import.meta.url));
const MEMBROS = 6;
/**
 * Members per load process, so that no load process is the bottleneck (each line prints the busiest
 * one's share of a core): socket.io's client does more per message than a bare ws client.
 */
const POR_CARGA: Record<TipoDeServidor, number> = { piso: 2400, relay: 2400, socketio: 1200 };
const P99_TETO_MS = 100;
/** Descriptors one process may hold here: a server holds one per member. */
const DESCRITORES = 20_000;

const SERVIDORES: readonly { tipo: TipoDeServidor; rotulo: string }[] = [
  { tipo: 'piso', rotulo: 'piso (ws cru)' },
  { tipo: 'relay', rotulo: 'relay       ' },
  { tipo: 'socketio', rotulo: 'socket.io   ' },
];

interface Resultado {
  tipo: TipoDeServidor;
  salas: number;
  todas: Histograma;
  estados: Histograma;
  entregasPorSeg: number;
  perdidas: number;
  foraDeOrdem: number;
  /** The server's share of one core over the window, and the busiest load process's. */
  cpu: number;
  cpuCarga: number;
  falha: string | null;
}

const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Starts a server in its own process; resolves with its port. */
function subir(tipo: TipoDeServidor): Promise<{ proc: ChildProcess; porta: number }> {
  const perfil = process.env.ZARRIM_BENCH_PERFIL;
  const proc = fork(join(pasta, 'relay_pares_alvo.ts'), [tipo], {
    execArgv: ['--import', 'tsx', ...(perfil ? ['--cpu-prof', `--cpu-prof-dir=${perfil}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((res, rej) => {
    proc.once('error', rej);
    proc.once('exit', (c) => rej(new Error(`servidor ${tipo} saiu com ${c}`)));
    proc.once('message', (m) => res({ proc, porta: (m as { porta: number }).porta }));
  });
}

function cpuDe(p: ChildProcess): Promise<number> {
  return new Promise((res) => {
    p.once('message', (m) => {
      const c = (m as { cpu: NodeJS.CpuUsage }).cpu;
      res((c.user + c.system) / 1e6);
    });
    p.send('cpu');
  });
}

async function rodar(
  tipo: TipoDeServidor,
  salas: number,
  segundos: number,
  estado: string,
): Promise<Resultado> {
  const { proc, porta } = await subir(tipo);
  const url =
    tipo === 'relay'
      ? `ws://127.0.0.1:${porta}/relay`
      : tipo === 'piso'
        ? `ws://127.0.0.1:${porta}`
        : `http://127.0.0.1:${porta}`;
  const nCargas = Math.ceil((salas * MEMBROS) / POR_CARGA[tipo]);
  const cargas = Array.from({ length: nCargas }, () => carga('relay_pares_carga.ts'));
  const porCarga = Math.ceil(salas / nCargas);
  const fim = async (): Promise<void> => {
    for (const c of cargas) c.proc.send({ t: 'sair' });
    await Promise.all(cargas.map((c) => new Promise((r) => c.proc.once('exit', r))));
    await sair(proc);
  };
  try {
    await Promise.all(
      cargas.map((c, i) => {
        const pedido: PedidoAbrir = {
          t: 'abrir',
          tipo,
          url,
          primeira: i * porCarga,
          salas: Math.min(porCarga, salas - i * porCarga),
          origem: `127.0.0.${2 + i}`,
        };
        return c.pedir(pedido, 'pronto');
      }),
    );
  } catch (e) {
    await fim();
    return { ...vazio(tipo, salas), falha: e instanceof Error ? e.message : String(e) };
  }
  for (const c of cargas) c.proc.send({ t: 'enviar', estado });
  await pausa(3000); // warm-up
  const cpu0 = await cpuDe(proc);
  const w0 = performance.now();
  type Janela = { cpu: NodeJS.CpuUsage };
  const janelaDas = (medir: boolean): Promise<Janela[]> =>
    Promise.all(cargas.map((c) => c.pedir<Janela>({ t: 'janela', medir }, 'janela')));
  const cargas0 = await janelaDas(true);
  await pausa(segundos * 1000);
  const cargas1 = await janelaDas(false);
  const janela = (performance.now() - w0) / 1000;
  const cpu = ((await cpuDe(proc)) - cpu0) / janela;
  const segundosDe = (c: NodeJS.CpuUsage): number => (c.user + c.system) / 1e6;
  const cpuCarga = Math.max(
    ...cargas1.map((c, i) => (segundosDe(c.cpu) - segundosDe(cargas0[i]!.cpu)) / janela),
  );
  const rs = await Promise.all(
    cargas.map((c) => c.pedir<ResultadoDaCarga>({ t: 'parar' }, 'resultado')),
  );
  await fim();
  const todas = new Histograma();
  const estados = new Histograma();
  for (const r of rs) {
    todas.juntar(new Histograma(r.todas));
    estados.juntar(new Histograma(r.estados));
  }
  return {
    tipo,
    salas,
    todas,
    estados,
    entregasPorSeg: todas.total / janela,
    perdidas: rs.reduce((a, r) => a + r.perdidas, 0),
    foraDeOrdem: rs.reduce((a, r) => a + r.foraDeOrdem, 0),
    cpu,
    cpuCarga,
    falha: null,
  };
}

function vazio(tipo: TipoDeServidor, salas: number): Resultado {
  return {
    tipo,
    salas,
    todas: new Histograma(),
    estados: new Histograma(),
    entregasPorSeg: 0,
    perdidas: 0,
    foraDeOrdem: 0,
    cpu: 0,
    cpuCarga: 0,
    falha: null,
  };
}

const dentro = (r: Resultado): boolean =>
  r.falha === null &&
  r.todas.percentil(99) <= P99_TETO_MS &&
  r.perdidas === 0 &&
  r.foraDeOrdem === 0;

const ms = (x: number): string => `${x.toFixed(x < 10 ? 2 : 1)} ms`;
const ok = (b: boolean): string => (b ? 'meta atingida' : 'META NÃO ATINGIDA');
const rotulo = (t: TipoDeServidor): string => SERVIDORES.find((s) => s.tipo === t)!.rotulo;

function linha(r: Resultado): string {
  const cab = `${rotulo(r.tipo)} ${String(r.salas).padStart(5)} salas`;
  if (r.falha !== null) return `${cab}: não subiu (${r.falha})`;
  const t = r.todas;
  return `${cab}  ${r.entregasPorSeg.toFixed(0)} entregas/s  p50 ${ms(t.percentil(50))}  p99 ${ms(t.percentil(99))}  p99,9 ${ms(t.percentil(99.9))}  máx ${ms(t.maximo)}  ("estado" p99 ${ms(r.estados.percentil(99))})  perdidas ${r.perdidas}  fora de ordem ${r.foraDeOrdem}  CPU do servidor ${(r.cpu * 100).toFixed(0)}% de um núcleo (carga mais ocupada ${(r.cpuCarga * 100).toFixed(0)}%)`;
}

/** Where one server's climb stands: the most rooms it held, the fewest it missed at. */
interface Subida {
  dentro: number;
  fora: number;
}

/**
 * The next step of a climb: double until a miss, then halve the gap (to 250 rooms; from nothing
 * held, halve the step missed); null when the climb has nothing left to try.
 */
function proximoDegrau(s: Subida, maxSalas: number): number | null {
  const alvo =
    s.fora === Infinity
      ? Math.min(s.dentro * 2, maxSalas)
      : Math.round((s.dentro + s.fora) / 2 / 250) * 250;
  return alvo > s.dentro && alvo < s.fora ? alvo : null;
}

export default async function (): Promise<void> {
  const inicio = performance.now();
  const rapido = process.env.ZARRIM_BENCH_RAPIDO === '1';
  const fixa = Number(process.env.ZARRIM_BENCH_SALAS ?? 1000);
  const segundos = Number(process.env.ZARRIM_BENCH_SEGUNDOS ?? (rapido ? 35 : 70));
  const degrausDaSubida = Number(process.env.ZARRIM_BENCH_DEGRAUS ?? (rapido ? 2 : 3));
  const maxSalas = Math.floor((DESCRITORES - 500) / MEMBROS);
  const { mapa } = maiorMapa();
  const estado = JSON.stringify(estadoTipico(mapa, 6));
  console.log(
    `Salas de ${MEMBROS}: cada membro manda uma mensagem de mesa a cada 2 s e o anfitrião de cada sala manda a cada 2 s um "estado" de ${(estado.length / 1024).toFixed(1)} KB a cada um dos 5 convidados; janelas de ${segundos} s (o batimento do relay é de 30 s), em loopback; a ordem dos servidores gira a cada rodada. Carga fixa ${fixa} salas, depois ${degrausDaSubida} degraus de subida por servidor (dobra até falhar, depois divide o intervalo; no máximo ${maxSalas} salas, o limite de descritores de um processo).${rapido ? ' Versão rápida.' : ' (ZARRIM_BENCH_RAPIDO=1 para uma olhada rápida)'}`,
  );
  console.log(
    'Máquina compartilhada: compare as razões medidas lado a lado nesta execução, não os números soltos.',
  );

  const so = process.env.ZARRIM_BENCH_SERVIDORES?.split(',');
  const tipos = SERVIDORES.map((s) => s.tipo).filter((t) => !so || so.includes(t));
  const fixo = new Map<TipoDeServidor, Resultado>();
  const subidas = new Map<TipoDeServidor, Subida>(
    tipos.map((t) => [t, { dentro: 0, fora: Infinity }]),
  );
  for (let rodada = 0; rodada <= degrausDaSubida; rodada++) {
    const passos = tipos
      .map((t) => [t, rodada === 0 ? fixa : proximoDegrau(subidas.get(t)!, maxSalas)] as const)
      .filter((x): x is readonly [TipoDeServidor, number] => x[1] !== null);
    if (passos.length === 0) break;
    const t0 = performance.now();
    const ordem = passos.map((_, i) => passos[(i + rodada) % passos.length]!);
    console.log(
      `rodada ${rodada + 1}${rodada === 0 ? ' (carga fixa)' : ''}: ${ordem.map(([t, n]) => `${t} ${n}`).join(', ')}`,
    );
    for (const [tipo, salas] of ordem) {
      const r = await rodar(tipo, salas, segundos, estado);
      console.log(`  ${linha(r)}`);
      if (rodada === 0) fixo.set(tipo, r);
      const sub = subidas.get(tipo)!;
      if (dentro(r)) sub.dentro = Math.max(sub.dentro, salas);
      else sub.fora = Math.min(sub.fora, salas);
    }
    console.log(`  (rodada em ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
  console.log(`duração: ${((performance.now() - inicio) / 60_000).toFixed(1)} min`);
  if (so) return;

  const p999 = (t: TipoDeServidor): number => fixo.get(t)!.todas.percentil(99.9);
  const razao = p999('relay') / p999('piso');
  // A ratio to a floor that itself missed the budget measures the machine's other work, not the
  // relay: said so beside it.
  const pisoFora = !dentro(fixo.get('piso')!);
  const aviso = pisoFora
    ? ' — o piso passou do orçamento nesta carga: a máquina estava ocupada demais para a razão valer'
    : '';
  console.log(
    `p99,9 na carga fixa (${fixa} salas): relay ${ms(p999('relay'))}, piso ${ms(p999('piso'))}, socket.io ${ms(p999('socketio'))}; relay/piso ${razao.toFixed(2)}× (meta ≤ 2×: ${ok(razao <= 2)})${aviso}`,
  );
  // CPU time hardly depends on how busy the rest of the machine is, latency does: where the
  // latencies swing with the machine's other work, this ratio says what a server costs.
  const porEntrega = (t: TipoDeServidor): number => {
    const r = fixo.get(t)!;
    return (r.cpu / Math.max(1, r.entregasPorSeg)) * 1e6;
  };
  console.log(
    `CPU do servidor por entrega na carga fixa: piso ${porEntrega('piso').toFixed(1)} µs, relay ${porEntrega('relay').toFixed(1)} µs (${(porEntrega('relay') / porEntrega('piso')).toFixed(2)}× o piso), socket.io ${porEntrega('socketio').toFixed(1)} µs (${(porEntrega('socketio') / porEntrega('piso')).toFixed(2)}×)`,
  );
  const teto = (t: TipoDeServidor): string => {
    const s = subidas.get(t)!;
    if (s.dentro === 0) return `abaixo de ${s.fora}`;
    return s.fora === Infinity ? `≥ ${s.dentro}` : `${s.dentro} (falhou com ${s.fora})`;
  };
  console.log(
    `teto (salas com p99 ≤ ${P99_TETO_MS} ms, nada perdido nem fora de ordem): piso ${teto('piso')}, relay ${teto('relay')}, socket.io ${teto('socketio')}`,
  );
  const sR = subidas.get('relay')!;
  const sP = subidas.get('piso')!;
  const sS = subidas.get('socketio')!;
  const razaoTeto = sR.dentro / Math.max(1, sP.dentro);
  console.log(
    `teto relay/piso ${razaoTeto.toFixed(2)}× (meta ≥ 0,9×: ${ok(razaoTeto >= 0.9)})${pisoFora ? ' — o piso não aguentou a carga fixa: tetos medidos numa máquina ocupada' : ''}`,
  );
  // Above socket.io: held more rooms than it, or held rooms it missed at.
  const acima = sR.dentro > sS.dentro || (sR.dentro > 0 && sR.dentro >= sS.fora);
  console.log(
    `teto do relay acima do socket.io: ${teto('relay')} contra ${teto('socketio')} (${ok(acima)})`,
  );
}
