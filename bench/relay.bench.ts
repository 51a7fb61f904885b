// Relay load on loopback: rooms of six members, each sending one table message every 2 s.
// Set-ups, in one run: a bare ws fan-out (the floor), one relay process with its rooms in memory,
// one relay process on Redis (these two side by side, so a burst of other work on the machine hits
// both alike), and three relay processes on Redis behind nginx, with the app's URLs (the room in the
// query, so nginx keeps a room on one process) and with bare URLs (an older app: rooms spread over
// the processes). Each gets the fixed load (1000 rooms by default), then a climb in rooms to its
// ceiling: the most rooms at which p99 stays within 100 ms and nothing is lost or reordered. Then
// the size of an "estado" frame.
//   ZARRIM_BENCH_SALAS (fixed load, default 1000), ZARRIM_BENCH_SEGUNDOS (its window, default 10)
//   --longo (or ZARRIM_BENCH_LONGO=1): longer windows and finer steps in the climb.
//   ZARRIM_BENCH_MONTAGENS=relay,tres (or relay+redis, side by side): only the fixed load of those.
//   ZARRIM_BENCH_NGINX: nginx's worker processes (by default as few as the descriptors allow);
//   ZARRIM_BENCH_UPSTREAM=unix: nginx reaches the relays over unix sockets; ZARRIM_BENCH_PERFIL=DIR:
//   CPU profiles of the relay processes over each window, written to DIR.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { lerMapa, type MapaZarrim } from '../src/engine/mapa.ts';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';
import { iniciarRelay } from '../relay/main.ts';
import { nginxDeTeste } from '../tests/ajuda/implantacao.ts';
import { redisDeTeste, type RedisDeTeste } from '../tests/ajuda/redis.ts';

const pasta = dirname(fileURLToPath(import.meta.url));
const MEMBROS = 6;
/**
 * Members per load process. Small enough that the load processes, which also time the deliveries,
 * are not what falls behind first when the machine is busy: 9 000 rooms take 23 of them.
 */
const POR_CARGA = 2400;
const P99_TETO_MS = 100;

interface Medida {
  mem: NodeJS.MemoryUsage;
  cpu: NodeJS.CpuUsage;
  conexoes: number;
}

type Modo = 'piso' | 'relay' | 'redis';

interface Montagem {
  readonly nome: string;
  readonly rotulo: string;
  /** The members name their room in the URL, as the app does. */
  readonly afinidade: boolean;
  subir(salas: number): Promise<{
    url: string | string[];
    alvos: ChildProcess[];
    /** Processes besides the relays whose CPU the set-up spends: read from /proc by pid. */
    outros?: { nome: string; pid: () => number | undefined }[];
    parar(): Promise<void>;
  }>;
}

interface Resultado {
  salas: number;
  latencias: Float64Array;
  /** Latency samples by when they arrived (wall-time ms), unsorted. */
  amostras: { lat: number[]; quando: number[] };
  /** Heap+external and RSS per connection once every connection has carried one big "estado". */
  comEstado: [number, number] | null;
  entregasPorSeg: number;
  p50: number;
  p99: number;
  perdidas: number;
  foraDeOrdem: number;
  /** Per server process. */
  bytesPorConexao: number[];
  rssPorConexao: number[];
  /** RSS growth from the empty process, over every connection (one-off growth included). */
  rssDesdeVazio: number[];
  cpu: number[];
  /** Per load process, over the window (the bench must not be measuring its own clients). */
  cpuCargas: number[];
  /** Other processes of the set-up over the window (nginx with its workers, Redis). */
  cpuOutros: { nome: string; cpu: number }[];
  /** The machine's load average over the last minute, at the window's end. */
  cargaDaMaquina: number;
  falha: string | null;
}

function alvo(modo: Modo, redis?: RedisDeTeste, prefixo?: string): Promise<ChildProcess> {
  const args: string[] = [modo];
  if (modo === 'redis') args.push(redis!.url, prefixo!);
  const proc = fork(join(pasta, 'relay_alvo.ts'), args, {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((res, rej) => {
    proc.once('error', rej);
    proc.once('exit', (c) => rej(new Error(`alvo ${modo} saiu com ${c}`)));
    proc.once('message', (m) => {
      Object.assign(proc, m as { porta: number; socket: string });
      res(proc);
    });
  });
}

const portaDe = (p: ChildProcess): number => (p as ChildProcess & { porta: number }).porta;
const socketDe = (p: ChildProcess): string => (p as ChildProcess & { socket: string }).socket;

export function sair(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null) return Promise.resolve();
  const fim = new Promise<void>((r) => p.once('exit', () => r()));
  p.send('sair');
  return fim;
}

/**
 * nginx's worker processes for a load: as few as the descriptors allow. Each proxied socket takes
 * two of a worker's connections, a worker may hold 20 000 descriptors here (19 000 connections),
 * and reuseport deals the sockets out by hash, so each worker is planned for 15 000. Fewer, busier
 * workers take more frames per wake-up: at 3 000 rooms four workers spent about a sixth less CPU
 * than eight. ZARRIM_BENCH_NGINX fixes the count instead.
 */
function trabalhadoresDoNginx(salas: number): number {
  const fixo = Number(process.env.ZARRIM_BENCH_NGINX);
  if (Number.isInteger(fixo) && fixo > 0) return fixo;
  return Math.max(2, Math.ceil((salas * MEMBROS * 2) / 15_000));
}
/** How nginx reaches the relays: loopback TCP, or (ZARRIM_BENCH_UPSTREAM=unix) unix sockets. */
const ATRAS_DO_NGINX = process.env.ZARRIM_BENCH_UPSTREAM ?? 'tcp';

function montagens(redis: RedisDeTeste): Montagem[] {
  let n = 0;
  const tres = (nome: string, rotulo: string, afinidade: boolean): Montagem => ({
    nome,
    rotulo,
    afinidade,
    async subir(salas) {
      const prefixo = `b${n++}:`;
      const alvos = await Promise.all([0, 1, 2].map(() => alvo('redis', redis, prefixo)));
      const nginx = await nginxDeTeste(
        alvos.map((p) => (ATRAS_DO_NGINX === 'unix' ? socketDe(p) : portaDe(p))),
        trabalhadoresDoNginx(salas),
      );
      return {
        url: nginx.url,
        alvos,
        outros: [
          { nome: `nginx (${trabalhadoresDoNginx(salas)} trabalhadores)`, pid: () => nginx.pid },
          { nome: 'Redis', pid: redis.pid },
        ],
        async parar() {
          await nginx.parar();
          await Promise.all(alvos.map(sair));
        },
      };
    },
  });
  const simples = (modo: Modo, nome: string, rotulo: string): Montagem => ({
    nome,
    rotulo,
    afinidade: true,
    async subir() {
      const p = await alvo(modo, redis, `b${n++}:`);
      return {
        url: `ws://127.0.0.1:${portaDe(p)}/relay`,
        alvos: [p],
        outros: modo === 'redis' ? [{ nome: 'Redis', pid: redis.pid }] : [],
        parar: () => sair(p),
      };
    },
  });
  return [
    simples('piso', 'piso', 'piso (ws cru)        '),
    simples('relay', 'relay', '1 processo sem Redis '),
    simples('redis', 'redis', '1 processo com Redis '),
    tres('tres', '3 processos + nginx  ', true),
    // The same with bare URLs, as an older app opens them: nginx spreads each room's members over
    // the three processes, and every message crosses Redis.
    tres('tresEspalhado', '3 + nginx, sem sala ', false),
    {
      // The three without the balancer, each room whole on one process as nginx would put it: tells
      // nginx's share of the cost (only with ZARRIM_BENCH_MONTAGENS).
      nome: 'tresDireto',
      rotulo: '3 processos, direto ',
      afinidade: true,
      async subir() {
        const prefixo = `b${n++}:`;
        const alvos = await Promise.all([0, 1, 2].map(() => alvo('redis', redis, prefixo)));
        return {
          url: alvos.map((p) => `ws://127.0.0.1:${portaDe(p)}/relay`),
          alvos,
          outros: [{ nome: 'Redis', pid: redis.pid }],
          parar: async () => void (await Promise.all(alvos.map(sair))),
        };
      },
    },
  ];
}

/**
 * Asks a server process for its figures. Memory is read after a forced collection; CPU alone is
 * read without one, so the window's first deliveries do not wait behind a collection the bench
 * itself asked for.
 */
function medir(proc: ChildProcess, soCpu = false): Promise<Medida> {
  return new Promise((res) => {
    proc.once('message', (m) => res(m as Medida));
    proc.send(soCpu ? 'cpu' : 'medir');
  });
}

const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** CPU seconds a process and its live descendants have used (nginx's master and workers), from /proc. */
export function segundosDeCpu(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let s = (Number(campos[11]) + Number(campos[12])) / TICKS_POR_SEGUNDO;
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      for (const filho of readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ')) {
        if (filho.trim() !== '') s += segundosDeCpu(Number(filho));
      }
    }
    return s;
  } catch {
    // Gone, or no /proc here: nothing to count.
    return 0;
  }
}
/** Linux's USER_HZ, which /proc's times count in (100 on every architecture Node runs on). */
const TICKS_POR_SEGUNDO = 100;

/** Profiles the window in each relay process when ZARRIM_BENCH_PERFIL names a folder. */
const PASTA_DO_PERFIL = process.env.ZARRIM_BENCH_PERFIL ?? null;
function perfil(procs: readonly ChildProcess[], pasta: string | null): Promise<unknown> {
  return Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((res) => {
          p.once('message', () => res());
          p.send({ perfil: pasta });
        }),
    ),
  );
}

function percentil(ordenado: Float64Array, p: number): number {
  if (ordenado.length === 0) return NaN;
  return ordenado[Math.min(ordenado.length - 1, Math.floor((p / 100) * ordenado.length))]!;
}

export interface Carga {
  proc: ChildProcess;
  pedir<T>(m: object, resposta: string): Promise<T>;
}

/** A load process (`relay_carga.ts`, or another with the same IPC) and a way to ask it things. */
export function carga(arquivo = 'relay_carga.ts'): Carga {
  const proc = fork(join(pasta, arquivo), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    proc,
    pedir<T>(m: object, resposta: string): Promise<T> {
      return new Promise((res, rej) => {
        const ouvir = (r: { t: string; erro?: string }): void => {
          if (r.t === 'falhou') {
            proc.off('message', ouvir);
            rej(new Error(r.erro));
          } else if (r.t === resposta) {
            proc.off('message', ouvir);
            res(r as T);
          }
        };
        proc.on('message', ouvir);
        proc.send(m);
      });
    },
  };
}

async function rodarCarga(
  montagem: Montagem,
  salas: number,
  segundos: number,
  opcoes: {
    /** One big frame from each room's first member after the window (memory it leaves behind). */
    estado?: string;
    /** First loopback source address (127.0.0.N) of the load processes; set-ups run side by side differ. */
    origem?: number;
    /** Waited for once every member is in, so set-ups run side by side send and measure together. */
    juntos?: () => Promise<void>;
  } = {},
): Promise<Resultado> {
  const estado = opcoes.estado ?? null;
  const m = await montagem.subir(salas);
  const vazios = await Promise.all(m.alvos.map((p) => medir(p)));
  let antes = vazios;
  const nCargas = Math.ceil((salas * MEMBROS) / POR_CARGA);
  const cargas = Array.from({ length: nCargas }, () => carga());
  const porCarga = Math.ceil(salas / nCargas);
  let falha: string | null = null;
  const fim = async (): Promise<void> => {
    for (const c of cargas) c.proc.send({ t: 'sair' });
    await Promise.all(cargas.map((c) => new Promise((r) => c.proc.once('exit', r))));
    await m.parar();
  };
  const abrir = (de: number, ate: number): Promise<unknown> =>
    Promise.all(
      cargas.slice(de, ate).map((c, j) => {
        const i = de + j;
        return c.pedir(
          {
            t: 'abrir',
            url: m.url,
            primeira: i * porCarga,
            salas: Math.min(porCarga, salas - i * porCarga),
            origem: `127.0.0.${(opcoes.origem ?? 2) + i}`,
            presenca: montagem.nome !== 'piso',
            afinidade: montagem.afinidade,
          },
          'pronto',
        );
      }),
    );
  try {
    // Memory per connection is the growth from a baseline that already holds the first half of
    // the connections: what one more connection costs, without the one-off growth of a process
    // that takes its first thousands of sockets (its heap's size, its allocator's arenas).
    const meio = Math.floor(nCargas / 2);
    if (meio > 0) {
      await abrir(0, meio);
      antes = await Promise.all(m.alvos.map((p) => medir(p)));
    }
    await abrir(meio, nCargas);
  } catch (e) {
    falha = e instanceof Error ? e.message : String(e);
  }
  await opcoes.juntos?.();
  if (falha !== null) {
    await fim();
    return { ...vazio(salas), falha };
  }
  for (const c of cargas) c.proc.send({ t: 'enviar' });
  await pausa(3000); // warm-up
  if (PASTA_DO_PERFIL !== null) await perfil(m.alvos, PASTA_DO_PERFIL);
  const outros = m.outros ?? [];
  const cpu0 = await Promise.all(m.alvos.map((p) => medir(p, true)));
  const outros0 = outros.map((o) => segundosDeCpu(o.pid()));
  const w0 = performance.now();
  for (const c of cargas) c.proc.send({ t: 'janela', medir: true });
  await pausa(segundos * 1000);
  for (const c of cargas) c.proc.send({ t: 'janela', medir: false });
  const janela = (performance.now() - w0) / 1000;
  const outros1 = outros.map((o) => segundosDeCpu(o.pid()));
  const cargaDaMaquina = loadavg()[0]!;
  if (PASTA_DO_PERFIL !== null) await perfil(m.alvos, null);
  const depois = await Promise.all(m.alvos.map((p) => medir(p)));

  // Then one big "estado" from each room's first member: every connection has now carried a big
  // frame, and holds whatever state that leaves behind.
  let comEstado: [number, number] | null = null;
  if (estado !== null) {
    await Promise.all(cargas.map((c) => c.pedir({ t: 'estado', quadro: estado }, 'estados')));
    const x = await medir(m.alvos[0]!);
    const n = Math.max(1, x.conexoes - antes[0]!.conexoes);
    comEstado = [
      (x.mem.heapUsed + x.mem.external - antes[0]!.mem.heapUsed - antes[0]!.mem.external) / n,
      (x.mem.rss - antes[0]!.mem.rss) / n,
    ];
  }
  const rs = await Promise.all(
    cargas.map((c) =>
      c.pedir<{
        latencias: number[];
        quando: number[];
        entregas: number;
        perdidas: number;
        foraDeOrdem: number;
        cpu: NodeJS.CpuUsage;
      }>({ t: 'parar' }, 'resultado'),
    ),
  );
  await fim();
  const ordenado = Float64Array.from(rs.flatMap((r) => r.latencias)).sort();
  const porProc = m.alvos.map((_, i) => {
    const a = antes[i]!;
    const d = depois[i]!;
    const conexoes = Math.max(1, d.conexoes - a.conexoes);
    return {
      bytes: (d.mem.heapUsed + d.mem.external - a.mem.heapUsed - a.mem.external) / conexoes,
      rss: (d.mem.rss - a.mem.rss) / conexoes,
      rssDesdeVazio: (d.mem.rss - vazios[i]!.mem.rss) / Math.max(1, d.conexoes),
      cpu: (d.cpu.user + d.cpu.system - cpu0[i]!.cpu.user - cpu0[i]!.cpu.system) / 1e6 / janela,
    };
  });
  return {
    salas,
    latencias: ordenado,
    amostras: {
      lat: rs.flatMap((r) => r.latencias),
      quando: rs.flatMap((r) => r.quando),
    },
    comEstado,
    entregasPorSeg: rs.reduce((a, r) => a + r.entregas, 0) / janela,
    p50: percentil(ordenado, 50),
    p99: percentil(ordenado, 99),
    perdidas: rs.reduce((a, r) => a + r.perdidas, 0),
    foraDeOrdem: rs.reduce((a, r) => a + r.foraDeOrdem, 0),
    bytesPorConexao: porProc.map((x) => x.bytes),
    rssPorConexao: porProc.map((x) => x.rss),
    rssDesdeVazio: porProc.map((x) => x.rssDesdeVazio),
    cpu: porProc.map((x) => x.cpu),
    cpuCargas: rs.map((r) => (r.cpu.user + r.cpu.system) / 1e6 / janela),
    cpuOutros: outros.map((o, i) => ({ nome: o.nome, cpu: (outros1[i]! - outros0[i]!) / janela })),
    cargaDaMaquina,
    falha: null,
  };
}

/** A meeting point for `n` runs: each waits until all have arrived. */
function encontro(n: number): () => Promise<void> {
  let chegaram = 0;
  let soltar!: () => void;
  const todos = new Promise<void>((r) => (soltar = r));
  return () => {
    if (++chegaram >= n) soltar();
    return todos;
  };
}

/** Set-ups run at the same time, each with its own load, their windows starting together. */
function ladoALado(
  mts: readonly Montagem[],
  salas: number,
  segundos: number,
  estado?: string,
): Promise<Resultado[]> {
  const juntos = encontro(mts.length);
  return Promise.all(
    mts.map((mt, i) =>
      rodarCarga(mt, salas, segundos, {
        origem: 2 + 40 * i,
        juntos,
        ...(i === 0 && estado !== undefined ? { estado } : {}),
      }),
    ),
  );
}

/**
 * The ratio of two runs' p99 measured side by side: the median over `n` equal slices of the time
 * both windows share. A moment when the machine's other work stalls one process and not the
 * other moves one slice, not the verdict.
 */
function razaoDeP99(a: Resultado, b: Resultado, n = 5): { mediana: number; fatias: number[] } {
  const qa = a.amostras.quando;
  const qb = b.amostras.quando;
  if (qa.length === 0 || qb.length === 0) return { mediana: NaN, fatias: [] };
  const menor = (q: number[]): number => q.reduce((x, y) => Math.min(x, y), Infinity);
  const maior = (q: number[]): number => q.reduce((x, y) => Math.max(x, y), -Infinity);
  const de = Math.max(menor(qa), menor(qb));
  const ate = Math.min(maior(qa), maior(qb));
  const fatias: number[] = [];
  const p99Entre = (r: Resultado, x: number, y: number): number =>
    percentil(
      Float64Array.from(
        r.amostras.lat.filter((_, i) => r.amostras.quando[i]! >= x && r.amostras.quando[i]! < y),
      ).sort(),
      99,
    );
  const passo = (ate - de) / n;
  for (let i = 0; i < n; i++) {
    const x = de + i * passo;
    fatias.push(p99Entre(a, x, x + passo) / p99Entre(b, x, x + passo));
  }
  const ordem = [...fatias].filter((f) => Number.isFinite(f)).sort((x, y) => x - y);
  return { mediana: ordem.length > 0 ? ordem[Math.floor(ordem.length / 2)]! : NaN, fatias };
}

function vazio(salas: number): Resultado {
  return {
    salas,
    latencias: new Float64Array(0),
    amostras: { lat: [], quando: [] },
    comEstado: null,
    entregasPorSeg: 0,
    p50: NaN,
    p99: NaN,
    perdidas: 0,
    foraDeOrdem: 0,
    bytesPorConexao: [],
    rssPorConexao: [],
    rssDesdeVazio: [],
    cpu: [],
    cpuCargas: [],
    cpuOutros: [],
    cargaDaMaquina: NaN,
    falha: null,
  };
}

function dentro(r: Resultado): boolean {
  return r.falha === null && r.p99 <= P99_TETO_MS && r.perdidas === 0 && r.foraDeOrdem === 0;
}

/** The map with the most territories among the game's map files (a generated one if there are none). */
export function maiorMapa(): { mapa: MapaZarrim; arquivo: string | null } {
  const dir = join(pasta, '..', 'public', 'assets', 'mapas');
  let melhor: { mapa: MapaZarrim; arquivo: string | null } | null = null;
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) {
      if (!f.endsWith('.json') || f === 'index.json') continue;
      const m = lerMapa(readFileSync(join(dir, f), 'utf8'));
      if (!melhor || m.nomes.length > melhor.mapa.nomes.length) melhor = { mapa: m, arquivo: f };
    }
  }
  return melhor ?? { mapa: gerarMapa(100, rngSemeado(7)), arquivo: null };
}

/** A guest's "estado" at a war round, as the network table sends it (no map geometry). */
export function estadoTipico(mapa: MapaZarrim, rodada: number): Record<string, unknown> {
  const z = new Zarrim({ mapa, np: 6, rng: rngSemeado(11) });
  let acoes = 0;
  while (!z.fim && (z.fase !== 'guerra' || z.rodada < rodada) && acoes < 200_000) {
    const seat = z.vez;
    if (!z.aplicar(seat, z.jogadaBot(seat))) break;
    acoes++;
  }
  const v = z.estadoPara(1) as unknown as Record<string, unknown>;
  for (const k of ['pos', 'pol', 'adj', 'nomes', 'membros']) delete v[k];
  const nomes: Record<string, string> = {};
  for (let s = 0; s < 6; s++) nomes[String(s)] = s === 0 ? 'Ana' : `Jogador ${s}`;
  return {
    ...v,
    t: 'estado',
    assento: 1,
    vez: z.vez,
    acabou: z.fim,
    vencedor: z.fim ? z.vencedor : -1,
    nomesJog: nomes,
  };
}

/** Bytes the guest's socket reads for one "estado" sent through the relay, with and without compression. */
async function tamanhoNoFio(msg: Record<string, unknown>, comprimir: boolean): Promise<number> {
  const r = await iniciarRelay({ porta: 0, host: '127.0.0.1', comprimir });
  const url = `ws://127.0.0.1:${r.porta}/relay`;
  const abrir = async (apelido: string): Promise<WebSocket> => {
    const ws = new WebSocket(url, { perMessageDeflate: comprimir });
    await new Promise((res) => ws.once('open', res));
    ws.send(JSON.stringify({ t: 'sala.entrar', jogo: 'zarrim', mesa: 'b', apelido, criar: true }));
    return ws;
  };
  const host = await abrir('host');
  await pausa(50);
  const guest = await abrir('guest');
  await pausa(100);
  const sock = (guest as unknown as { _socket: { bytesRead: number } })._socket;
  const antes = sock.bytesRead;
  const chegou = new Promise<void>((res) =>
    guest.on('message', (d: Buffer) => {
      if (d.toString().startsWith('{"t":"sala.msg"')) res();
    }),
  );
  host.send(JSON.stringify({ t: 'sala.msg', msg }));
  await chegou;
  const bytes = sock.bytesRead - antes;
  host.terminate();
  guest.terminate();
  await r.fechar();
  return bytes;
}

const kb = (b: number): string => `${(b / 1024).toFixed(1)} KB`;
const ok = (b: boolean): string => (b ? 'meta atingida' : 'META NÃO ATINGIDA');

function linha(r: Resultado, rotulo: string): string {
  if (r.falha !== null) return `${rotulo} ${r.salas} salas: não subiu (${r.falha})`;
  const mem = r.bytesPorConexao.map((b, i) => `${kb(b)}/RSS ${kb(r.rssPorConexao[i]!)}`).join(', ');
  const pc = (c: number): string => `${(c * 100).toFixed(0)}%`;
  const cpu = r.cpu.map(pc).join(', ');
  const outros = r.cpuOutros.map((o) => `, ${o.nome} ${pc(o.cpu)}`).join('');
  const cargas = `${r.cpuCargas.length} processos de carga: o mais ocupado ${pc(Math.max(0, ...r.cpuCargas))}, soma ${pc(r.cpuCargas.reduce((a, b) => a + b, 0))}`;
  return `${rotulo} ${r.salas} salas  ${r.entregasPorSeg.toFixed(0)} entregas/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  memória/conexão ${mem}  CPU por processo ${cpu} de um núcleo${outros} (${cargas})  perdidas ${r.perdidas}  fora de ordem ${r.foraDeOrdem}  carga da máquina ${r.cargaDaMaquina.toFixed(1)}`;
}

/**
 * Rooms one relay process can hold here: each member is a descriptor and a process may hold 20 000
 * (the hard limit on this machine), so no set-up is tried past this many rooms per process.
 */
const MAX_SALAS_POR_PROCESSO = 3250;
/** Steps are whole multiples of this many rooms. */
const GRAO = 50;

/**
 * Climbs in rooms from a load the set-up held: half again per step until a step misses, then the
 * geometric middle of the last step within and the first beyond, until they are within `resolucao`
 * of each other. Every set-up climbs by the same rule, so a ratio of ceilings is off by at most
 * that factor either way, whatever the set-up's own size. A step that misses runs once more (on a
 * shared machine one step may fall on someone else's burst of work).
 */
async function teto(
  mt: Montagem,
  desde: number,
  maximo: number,
  segundos: number,
  resolucao: number,
): Promise<{ teto: number; noMaximo: boolean }> {
  const grao = (x: number): number => Math.round(x / GRAO) * GRAO;
  let cabe = desde;
  let naoCabe: number | null = null;
  for (;;) {
    let salas: number;
    if (naoCabe === null) {
      if (cabe >= maximo) return { teto: cabe, noMaximo: true };
      salas = Math.min(maximo, grao(cabe * 1.5));
    } else {
      salas = grao(Math.sqrt(cabe * naoCabe));
      if (naoCabe / cabe <= resolucao || salas <= cabe || salas >= naoCabe) break;
    }
    let r = await rodarCarga(mt, salas, segundos);
    console.log(`  subida ${linha(r, mt.rotulo)}`);
    if (!dentro(r)) {
      r = await rodarCarga(mt, salas, segundos);
      console.log(`  de novo ${linha(r, mt.rotulo)}`);
    }
    if (dentro(r)) cabe = salas;
    else naoCabe = salas;
  }
  return { teto: cabe, noMaximo: false };
}

export default async function (): Promise<void> {
  const longo = process.argv.includes('--longo') || process.env.ZARRIM_BENCH_LONGO === '1';
  const salas = Number(process.env.ZARRIM_BENCH_SALAS ?? 1000);
  const segundos = Number(process.env.ZARRIM_BENCH_SEGUNDOS ?? (longo ? 30 : 10));
  const segundosDegrau = longo ? 15 : 5;
  console.log(
    `Carga: ${salas} salas × ${MEMBROS} membros (${salas * MEMBROS} conexões), uma mensagem de mesa por membro a cada 2 s; janela medida de ${segundos} s, em loopback.${longo ? ' Versão longa.' : ' (--longo para janelas maiores e degraus finos)'}`,
  );
  const redis = await redisDeTeste();
  try {
    const { mapa, arquivo } = maiorMapa();
    const estados = [6, 15].map((r) => estadoTipico(mapa, r));
    const quadroDeEstado = JSON.stringify({ t: 'sala.msg', msg: estados[0] });
    const [piso, um, umRedis, tres, tresEspalhado] = montagens(redis);
    const so = process.env.ZARRIM_BENCH_MONTAGENS?.split(',');
    if (so) {
      // Listed set-ups run one after the other; joined by "+" they run side by side.
      const todas = montagens(redis);
      for (const grupo of so) {
        const mts = grupo.split('+').map((nome) => todas.find((x) => x.nome === nome)!);
        const rs = await ladoALado(mts, salas, segundos);
        rs.forEach((r, i) => console.log(linha(r, mts[i]!.rotulo)));
      }
      return;
    }

    const fixo: Record<string, Resultado> = {};
    fixo.piso = await rodarCarga(piso!, salas, segundos);
    console.log(linha(fixo.piso, piso!.rotulo));
    // One process with and without Redis at the same time, each with its own load: their p99 are
    // compared under the same conditions of the machine.
    const [semRedis, comRedis] = await ladoALado([um!, umRedis!], salas, segundos, quadroDeEstado);
    fixo.relay = semRedis!;
    fixo.redis = comRedis!;
    console.log(linha(fixo.relay, um!.rotulo));
    console.log(linha(fixo.redis, umRedis!.rotulo));
    // Three processes carry three times the load, so each holds as many connections as the one.
    for (const mt of [tres!, tresEspalhado!]) {
      fixo[mt.nome] = await rodarCarga(mt, 3 * salas, segundos);
      console.log(linha(fixo[mt.nome]!, mt.rotulo));
    }
    const r1 = fixo.relay!;
    const rR = fixo.redis!;
    const r3 = fixo.tres!;
    const razaoPiso = r1.p99 / fixo.piso!.p99;
    console.log(`p99 relay/piso ${razaoPiso.toFixed(2)}× (meta ≤ 2×: ${ok(razaoPiso <= 2)})`);
    const razaoRedis = razaoDeP99(rR, r1);
    console.log(
      `p99 com Redis / sem Redis, um processo, lado a lado: ${razaoRedis.mediana.toFixed(2)}× na mediana de ${razaoRedis.fatias.length} fatias da janela (${razaoRedis.fatias.map((f) => f.toFixed(2)).join(', ')}; na janela inteira ${(rR.p99 / r1.p99).toFixed(2)}×) (meta ≤ 1,5×: ${ok(razaoRedis.mediana <= 1.5)})`,
    );
    for (const [r, rot] of [
      [r1, 'sem Redis'],
      [rR, 'com Redis'],
      [r3, '3 + nginx'],
    ] as const) {
      const pior = Math.max(...r.bytesPorConexao, ...r.rssPorConexao);
      console.log(
        `memória por conexão (${rot}), pior processo: ${kb(pior)} de RSS a mais por conexão sobre a metade das conexões já abertas (meta < 20 KB: ${ok(pior < 20 * 1024)}); desde o processo vazio ${kb(Math.max(...r.rssDesdeVazio))}`,
      );
    }
    if (r1.comEstado !== null) {
      console.log(
        `memória do relay depois de cada conexão levar um "estado" grande: ${kb(r1.comEstado[0])}/conexão em heap+external, ${kb(r1.comEstado[1])} em RSS (relay como sai de fábrica, sem compressão)`,
      );
    }

    // The climb, from each set-up's fixed load up, by the same rule for all.
    const resolucao = longo ? 1.05 : 1.1;
    const subir = async (
      mt: Montagem,
      processos: number,
    ): Promise<{ teto: number; noMaximo: boolean }> => {
      let r = fixo[mt.nome]!;
      if (!dentro(r)) {
        // The fixed load is the climb's first step: once more, as for any step.
        r = await rodarCarga(mt, r.salas, segundosDegrau);
        console.log(`  de novo ${linha(r, mt.rotulo)}`);
      }
      if (!dentro(r)) return { teto: 0, noMaximo: false };
      return teto(mt, r.salas, processos * MAX_SALAS_POR_PROCESSO, segundosDegrau, resolucao);
    };
    const t1 = await subir(um!, 1);
    const tR = await subir(umRedis!, 1);
    const t3 = await subir(tres!, 3);
    const texto = (t: { teto: number; noMaximo: boolean }): string =>
      t.teto === 0
        ? 'abaixo da carga fixa'
        : `${t.noMaximo ? 'pelo menos ' : ''}${t.teto} salas${t.noMaximo ? ' (o máximo de descritores)' : ''}`;
    console.log(
      `teto (salas com p99 ≤ ${P99_TETO_MS} ms, nada perdido nem fora de ordem; degraus até ${Math.round((resolucao - 1) * 100)}% um do outro): sem Redis ${texto(t1)}, com Redis ${texto(tR)}, 3 processos + nginx ${texto(t3)}`,
    );
    const razaoTeto = t3.teto / Math.max(1, t1.teto);
    const razaoTetoRedis = t3.teto / Math.max(1, tR.teto);
    const faixa = `entre ${(razaoTeto / resolucao).toFixed(2)}× e ${(razaoTeto * resolucao).toFixed(2)}× pela resolução dos degraus`;
    console.log(
      `teto de 3 processos / 1 processo: ${razaoTeto.toFixed(2)}× (${faixa}${t1.noMaximo ? '; o de 1 processo parou no máximo de descritores' : ''}) (meta ≥ 2,5×: ${ok(razaoTeto >= 2.5)}); sobre o de 1 processo com Redis ${razaoTetoRedis.toFixed(2)}× (as subidas correm uma depois da outra: a carga da máquina em cada linha diz se uma caiu no trabalho dos outros)`,
    );
    const nada = Object.values(fixo).every((r) => r.perdidas === 0 && r.foraDeOrdem === 0);
    console.log(
      `perdidas e fora de ordem na carga fixa: ${nada ? 0 : 'alguma'} (meta 0: ${ok(nada)})`,
    );

    const cortes = redis.registro().match(/output buffer limits/g)?.length ?? 0;
    console.log(`processos cortados do Redis por ficarem para trás (buffer de saída): ${cortes}`);

    const qual = arquivo
      ? `maior mapa, ${arquivo}: ${mapa.nomes.length} bairros`
      : `mapa gerado de ${mapa.nomes.length} bairros (sem arquivos de mapa)`;
    for (const e of estados) {
      const cru = Buffer.byteLength(JSON.stringify(e));
      const semCompressao = await tamanhoNoFio(e, false);
      const comCompressao = await tamanhoNoFio(e, true);
      console.log(
        `"estado" típico (${qual}, 6 exércitos, rodada ${String(e.rodada)}${e.acabou === true ? ', partida acabada' : ''}, ${(e.diario as unknown[]).length} eventos no diário): JSON ${kb(cru)}; no fio ${kb(semCompressao)} sem compressão, ${kb(comCompressao)} com permessage-deflate (${((comCompressao / semCompressao) * 100).toFixed(0)}%)`,
      );
    }
  } finally {
    await redis.parar();
  }
}
