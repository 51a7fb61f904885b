// Relay load on loopback: rooms of six members, each sending one table message every 2 s, against
// the relay and against a bare ws fan-out server (the floor). Then the size of an "estado" frame.
//   ZARRIM_BENCH_SALAS (default 1000), ZARRIM_BENCH_SEGUNDOS (measured window, default 10)
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { lerMapa, type MapaZarrim } from '../src/engine/mapa.ts';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { Zarrim } from '../src/engine/zarrim.ts';
import { iniciarRelay } from '../relay/main.ts';

const pasta = dirname(fileURLToPath(import.meta.url));
const MEMBROS = 6;
const INTERVALO_MS = 2000;

interface Medida {
  mem: NodeJS.MemoryUsage;
  cpu: NodeJS.CpuUsage;
  conexoes: number;
}

interface Resultado {
  nome: string;
  latencias: Float64Array;
  /** Heap+external and RSS per connection once every connection has carried one compressed "estado". */
  rssComCompressao: [number, number] | null;
  entregasPorSeg: number;
  enviosPorSeg: number;
  p50: number;
  p99: number;
  perdidas: number;
  foraDeOrdem: number;
  bytesPorConexao: number;
  rssPorConexao: number;
  cpu: number;
  cpuClientes: number;
}

function alvo(modo: 'relay' | 'piso'): Promise<{ proc: ChildProcess; porta: number }> {
  const proc = fork(join(pasta, 'relay_alvo.ts'), [modo], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((res, rej) => {
    proc.once('error', rej);
    proc.once('exit', (c) => rej(new Error(`alvo ${modo} saiu com ${c}`)));
    proc.once('message', (m) => res({ proc, porta: (m as { porta: number }).porta }));
  });
}

/**
 * Asks the server process for its figures. Memory is read after a forced collection; CPU alone is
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

function percentil(ordenado: Float64Array, p: number): number {
  if (ordenado.length === 0) return NaN;
  return ordenado[Math.min(ordenado.length - 1, Math.floor((p / 100) * ordenado.length))]!;
}

async function rodarCarga(
  modo: 'relay' | 'piso',
  salas: number,
  segundos: number,
  estado: string | null = null,
): Promise<Resultado> {
  const { proc, porta } = await alvo(modo);
  const url = `ws://127.0.0.1:${porta}/relay`;
  const n = salas * MEMBROS;
  const antes = await medir(proc);

  // Per receiver, per sender's place in the room: the last sequence number and the count received.
  const ultimo = new Int32Array(n * MEMBROS).fill(-1);
  const recebidos = new Int32Array(n * MEMBROS);
  const enviados = new Int32Array(n);
  const presenca = new Uint8Array(n);
  let foraDeOrdem = 0;
  let medindo = false;
  let entregasNaJanela = 0;
  const latencias: number[] = [];

  const sockets: WebSocket[] = new Array<WebSocket>(n);
  const abrir = (i: number): Promise<void> =>
    new Promise((res, rej) => {
      // Browsers offer permessage-deflate; so do these clients.
      const ws = new WebSocket(url, { perMessageDeflate: true });
      sockets[i] = ws;
      ws.on('message', (dados: Buffer) => {
        const o = JSON.parse(dados.toString()) as {
          t: string;
          gente?: unknown[];
          msg?: { s: number; n: number; ts: number };
        };
        if (o.t === 'mesa') {
          presenca[i] = o.gente?.length ?? 0;
          return;
        }
        const m = o.msg;
        if (!m) return;
        const k = i * MEMBROS + m.s;
        if (m.n <= ultimo[k]!) foraDeOrdem++;
        ultimo[k] = m.n;
        recebidos[k]!++;
        if (medindo) {
          entregasNaJanela++;
          latencias.push(performance.now() - m.ts);
        }
      });
      ws.once('open', () => res());
      ws.once('error', rej);
    });

  for (let i = 0; i < n; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, n - i) }, (_, k) => abrir(i + k)));
  }
  for (let i = 0; i < n; i++) {
    sockets[i]!.send(
      JSON.stringify({
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: `mesa-${Math.floor(i / MEMBROS)}`,
        apelido: `jogador ${i % MEMBROS}`,
        criar: true,
      }),
    );
    if (i % 500 === 499) await pausa(5);
  }
  if (modo === 'relay') {
    const limite = Date.now() + 30_000;
    while (presenca.some((g) => g < MEMBROS) && Date.now() < limite) await pausa(50);
  } else {
    await pausa(1000);
  }

  // Every member sends one table message every 2 s, at its own phase within the interval.
  const proximo = new Float64Array(n);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) proximo[i] = t0 + Math.random() * INTERVALO_MS;
  let enviando = true;
  const enviar = (): void => {
    if (!enviando) return;
    const agora = performance.now();
    for (let i = 0; i < n; i++) {
      if (proximo[i]! > agora) continue;
      proximo[i]! += INTERVALO_MS;
      const msg = {
        t: 'acao',
        acao: { atacar: i % 97, alvo: (i + 1) % 97 },
        s: i % MEMBROS,
        n: enviados[i]!,
        ts: performance.now(),
      };
      enviados[i]!++;
      sockets[i]!.send(JSON.stringify({ t: 'sala.msg', msg }));
    }
    setTimeout(enviar, 5);
  };
  enviar();

  await pausa(3000); // warm-up
  const cpu0 = await medir(proc, true);
  const cpuCli0 = process.cpuUsage();
  const w0 = performance.now();
  medindo = true;
  await pausa(segundos * 1000);
  medindo = false;
  const janela = (performance.now() - w0) / 1000;
  const cpu1 = await medir(proc);
  const cpuCli = process.cpuUsage(cpuCli0);
  enviando = false;
  await pausa(1500); // drain

  // Then one big "estado" from each room's first member: every connection has now carried a big
  // frame, and holds whatever state that leaves behind.
  let comCompressao: [number, number] | null = null;
  if (estado !== null) {
    let grandes = 0;
    for (const s of sockets) s.on('message', (d: Buffer) => void (d.length > 1024 && grandes++));
    for (let i = 0; i < n; i += MEMBROS) {
      sockets[i]!.send(estado);
      if (i % 600 === 0) await pausa(5);
    }
    const limite = Date.now() + 20_000;
    while (grandes < salas * (MEMBROS - 1) && Date.now() < limite) await pausa(50);
    const m = await medir(proc);
    comCompressao = [
      (m.mem.heapUsed + m.mem.external - antes.mem.heapUsed - antes.mem.external) / n,
      (m.mem.rss - antes.mem.rss) / n,
    ];
  }

  let perdidas = 0;
  for (let i = 0; i < n; i++) {
    const base = Math.floor(i / MEMBROS) * MEMBROS;
    for (let j = 0; j < MEMBROS; j++) {
      if (base + j === i) continue;
      perdidas += enviados[base + j]! - recebidos[i * MEMBROS + j]!;
    }
  }
  const ordenado = Float64Array.from(latencias).sort();
  const memDelta =
    cpu1.mem.heapUsed + cpu1.mem.external - (antes.mem.heapUsed + antes.mem.external);
  const rssDelta = cpu1.mem.rss - antes.mem.rss;
  const cpuUs = cpu1.cpu.user + cpu1.cpu.system - (cpu0.cpu.user + cpu0.cpu.system);

  for (const s of sockets) s.terminate();
  proc.send('sair');
  await new Promise((r) => proc.once('exit', r));
  return {
    nome: modo,
    latencias: ordenado,
    rssComCompressao: comCompressao,
    entregasPorSeg: entregasNaJanela / janela,
    enviosPorSeg: entregasNaJanela / janela / (MEMBROS - 1),
    p50: percentil(ordenado, 50),
    p99: percentil(ordenado, 99),
    perdidas,
    foraDeOrdem,
    bytesPorConexao: memDelta / n,
    rssPorConexao: rssDelta / n,
    cpu: cpuUs / 1e6 / janela,
    cpuClientes: (cpuCli.user + cpuCli.system) / 1e6 / janela,
  };
}

/** The map with the most territories among the game's map files (a generated one if there are none). */
function maiorMapa(): { mapa: MapaZarrim; arquivo: string | null } {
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
function estadoTipico(mapa: MapaZarrim, rodada: number): Record<string, unknown> {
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

export default async function (): Promise<void> {
  const salas = Number(process.env.ZARRIM_BENCH_SALAS ?? 1000);
  const segundos = Number(process.env.ZARRIM_BENCH_SEGUNDOS ?? 10);
  console.log(
    `Carga: ${salas} salas × ${MEMBROS} membros (${salas * MEMBROS} conexões), uma mensagem de mesa por membro a cada 2 s; janela medida de ${segundos} s, em loopback.`,
  );
  const { mapa, arquivo } = maiorMapa();
  const estados = [6, 15].map((r) => estadoTipico(mapa, r));
  const quadroDeEstado = JSON.stringify({ t: 'sala.msg', msg: estados[0] });
  // Floor and relay take turns, so that the load of a shared machine falls on both alike.
  const rodadas = Number(process.env.ZARRIM_BENCH_RODADAS ?? 2);
  const porAlvo: Record<'piso' | 'relay', Resultado[]> = { piso: [], relay: [] };
  for (let r = 0; r < rodadas; r++) {
    for (const modo of ['piso', 'relay'] as const)
      porAlvo[modo].push(
        await rodarCarga(
          modo,
          salas,
          segundos,
          modo === 'relay' && r === rodadas - 1 ? quadroDeEstado : null,
        ),
      );
  }
  const juntar = (rs: Resultado[]): Resultado => {
    const lat = Float64Array.from(rs.flatMap((r) => [...r.latencias])).sort();
    const media = (f: (r: Resultado) => number): number =>
      rs.reduce((a, r) => a + f(r), 0) / rs.length;
    return {
      nome: rs[0]!.nome,
      latencias: lat,
      rssComCompressao: rs.at(-1)!.rssComCompressao,
      entregasPorSeg: media((r) => r.entregasPorSeg),
      enviosPorSeg: media((r) => r.enviosPorSeg),
      p50: percentil(lat, 50),
      p99: percentil(lat, 99),
      perdidas: rs.reduce((a, r) => a + r.perdidas, 0),
      foraDeOrdem: rs.reduce((a, r) => a + r.foraDeOrdem, 0),
      bytesPorConexao: media((r) => r.bytesPorConexao),
      rssPorConexao: media((r) => r.rssPorConexao),
      cpu: media((r) => r.cpu),
      cpuClientes: media((r) => r.cpuClientes),
    };
  };
  const linha = (r: Resultado, rotulo: string): string =>
    `${rotulo}  ${r.entregasPorSeg.toFixed(0)} entregas/s (${r.enviosPorSeg.toFixed(0)} envios/s)  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  memória ${kb(r.bytesPorConexao)}/conexão (RSS ${kb(r.rssPorConexao)})  CPU ${(r.cpu * 100).toFixed(0)}% de um núcleo (clientes ${(r.cpuClientes * 100).toFixed(0)}%)  perdidas ${r.perdidas}  fora de ordem ${r.foraDeOrdem}`;
  for (let r = 0; r < rodadas; r++) {
    console.log(linha(porAlvo.piso[r]!, `rodada ${r + 1} piso (ws cru)`));
    console.log(linha(porAlvo.relay[r]!, `rodada ${r + 1} relay        `));
  }
  const piso = juntar(porAlvo.piso);
  const relay = juntar(porAlvo.relay);
  console.log(linha(piso, 'total   piso (ws cru)'));
  console.log(linha(relay, 'total   relay        '));
  const razaoP99 = relay.p99 / piso.p99;
  const razaoVazao = relay.entregasPorSeg / piso.entregasPorSeg;
  const ok = (b: boolean): string => (b ? 'ok' : 'FORA DA META');
  console.log(`p99 relay/piso ${razaoP99.toFixed(2)}× (meta ≤ 2×: ${ok(razaoP99 <= 2)})`);
  console.log(`vazão relay/piso ${razaoVazao.toFixed(2)}× (meta ≥ 0,5×: ${ok(razaoVazao >= 0.5)})`);
  console.log(
    `memória do relay ${kb(relay.bytesPorConexao)}/conexão em heap+external, ${kb(relay.rssPorConexao)} em RSS (meta < 20 KB: ${ok(Math.max(relay.bytesPorConexao, relay.rssPorConexao) < 20 * 1024)})`,
  );
  if (relay.rssComCompressao !== null) {
    console.log(
      `memória do relay depois de cada conexão levar um "estado" grande: ${kb(relay.rssComCompressao[0])}/conexão em heap+external, ${kb(relay.rssComCompressao[1])} em RSS (relay como sai de fábrica, sem compressão)`,
    );
  }
  console.log(
    `perdidas ${relay.perdidas}, fora de ordem ${relay.foraDeOrdem} (meta 0: ${ok(relay.perdidas === 0 && relay.foraDeOrdem === 0)})`,
  );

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
}
