// One load process of the relay bench: the members of a slice of the rooms, each sending one table
// message every 2 s. A room's members all live in one load process, so sender and receiver read the
// same clock. Driven by the bench over IPC:
//   {t:'abrir', url, primeira, salas, origem}  → {t:'pronto'} once every member heard a full room
//   {t:'enviar'} starts the schedule; {t:'janela', medir} opens and closes the measured window
//   (and this process's CPU over it)
//   {t:'estado', quadro} one big frame from each room's first member → {t:'estados'} when all arrived
//   {t:'parar'} → {t:'resultado', ...} after a drain
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { urlDaSala } from '../src/pandu_mesa/online.ts';

const MEMBROS = 6;
const INTERVALO_MS = 2000;

interface Abrir {
  t: 'abrir';
  /**
   * One address, or one per server: a room then goes whole to one of them (with `afinidade`) or
   * member i to the (i mod n)-th.
   */
  url: string | string[];
  /** Members name their room in the URL, as the app does, so a balancer keeps a room together. */
  afinidade: boolean;
  primeira: number;
  salas: number;
  /** Loopback source address, so each load process has its own range of ephemeral ports. */
  origem: string;
  /** The server sends presence (the floor does not: its rooms are full once every join is in). */
  presenca: boolean;
}

const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const enviarAoPai = (m: unknown): void => void process.send?.(m);

let n = 0;
let sockets: WebSocket[] = [];
let ultimo = new Int32Array(0);
let recebidos = new Int32Array(0);
let enviados = new Int32Array(0);
let presenca = new Uint8Array(0);
let foraDeOrdem = 0;
let medindo = false;
let entregasNaJanela = 0;
let grandes = 0;
let latencias: number[] = [];
/** When each of `latencias` arrived, in ms of wall time (comparable across load processes). */
let quando: number[] = [];
let enviando = false;
let proximo = new Float64Array(0);
/** This process's CPU over the measured window: the bench must not be measuring its own clients. */
let cpuJanela0 = process.cpuUsage();
let cpuJanela: NodeJS.CpuUsage = { user: 0, system: 0 };

async function abrir(p: Abrir): Promise<void> {
  n = p.salas * MEMBROS;
  ultimo = new Int32Array(n * MEMBROS).fill(-1);
  recebidos = new Int32Array(n * MEMBROS);
  enviados = new Int32Array(n);
  presenca = new Uint8Array(n);
  sockets = new Array<WebSocket>(n);
  const um = (i: number): Promise<void> =>
    new Promise((res, rej) => {
      const sala = p.primeira + Math.floor(i / MEMBROS);
      const urls = typeof p.url === 'string' ? [p.url] : p.url;
      const base = urls[(p.afinidade ? sala : i) % urls.length]!;
      const url = p.afinidade ? urlDaSala(base, 'zarrim', `mesa-${sala}`) : base;
      // Browsers offer permessage-deflate; so do these clients.
      const ws = new WebSocket(url, { perMessageDeflate: true, localAddress: p.origem });
      sockets[i] = ws;
      ws.on('message', (dados: Buffer) => {
        if (dados.length > 1024) {
          grandes++;
          return;
        }
        const m = lerMensagem(dados);
        if (!m) {
          const o = JSON.parse(dados.toString()) as { t: string; gente?: unknown[] };
          if (o.t === 'mesa') presenca[i] = o.gente?.length ?? 0;
          return;
        }
        const k = i * MEMBROS + m.s;
        if (m.n <= ultimo[k]!) foraDeOrdem++;
        ultimo[k] = m.n;
        recebidos[k]!++;
        if (medindo) {
          entregasNaJanela++;
          const agora = performance.now();
          latencias.push(agora - m.ts);
          quando.push(performance.timeOrigin + agora);
        }
      });
      ws.once('open', () => res());
      ws.once('error', rej);
    });
  for (let i = 0; i < n; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => um(i + k)));
  }
  for (let i = 0; i < n; i++) {
    sockets[i]!.send(
      JSON.stringify({
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: `mesa-${p.primeira + Math.floor(i / MEMBROS)}`,
        apelido: `jogador ${i % MEMBROS}`,
        criar: true,
      }),
    );
    if (i % 500 === 499) await pausa(5);
  }
  if (!p.presenca) {
    await pausa(1000);
    return;
  }
  const limite = Date.now() + 60_000;
  while (presenca.some((g) => g < MEMBROS) && Date.now() < limite) await pausa(50);
  if (presenca.some((g) => g < MEMBROS)) throw new Error('salas incompletas depois de 60 s');
}

/**
 * The three figures of a room message, read off the frame without parsing it: the members write
 * them first ({"s":…,"n":…,"ts":…, then the rest}) and the relay copies "msg" as it was written. At
 * the top of the climb these processes read tens of thousands of frames a second, and a full parse
 * of each made them, not the relay, the first to fall behind. Null for any other frame.
 */
const CABECA = Buffer.from('"msg":{"s":');
const lido = { s: 0, n: 0, ts: 0 };
function lerMensagem(b: Buffer): typeof lido | null {
  const i = b.indexOf(CABECA);
  if (i < 0) return null;
  const a = i + CABECA.length;
  const c1 = b.indexOf(0x2c /* , */, a);
  const c2 = b.indexOf(0x2c, c1 + 1);
  const c3 = b.indexOf(0x2c, c2 + 1);
  if (c1 < 0 || c2 < 0 || c3 < 0) return null;
  // c1 is followed by "n": (4 bytes), c2 by "ts": (5 bytes).
  lido.s = Number(b.toString('latin1', a, c1));
  lido.n = Number(b.toString('latin1', c1 + 5, c2));
  lido.ts = Number(b.toString('latin1', c2 + 6, c3));
  return Number.isFinite(lido.s + lido.n + lido.ts) ? lido : null;
}

function enviar(): void {
  if (!enviando) return;
  const agora = performance.now();
  for (let i = 0; i < n; i++) {
    if (proximo[i]! > agora) continue;
    proximo[i]! += INTERVALO_MS;
    // "s", "n" and "ts" first, where the receivers read them (`lerMensagem`).
    const msg = {
      s: i % MEMBROS,
      n: enviados[i]!,
      ts: performance.now(),
      t: 'acao',
      acao: { atacar: i % 97, alvo: (i + 1) % 97 },
    };
    enviados[i]!++;
    sockets[i]!.send(JSON.stringify({ t: 'sala.msg', msg }));
  }
  setTimeout(enviar, 5);
}

process.on('message', (m: { t: string; medir?: boolean; quadro?: string } & Partial<Abrir>) => {
  void (async () => {
    if (m.t === 'abrir') {
      try {
        await abrir(m as Abrir);
        enviarAoPai({ t: 'pronto' });
      } catch (e) {
        enviarAoPai({ t: 'falhou', erro: String(e) });
      }
    } else if (m.t === 'enviar') {
      // Every member at its own phase within the interval.
      proximo = new Float64Array(n);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) proximo[i] = t0 + Math.random() * INTERVALO_MS;
      enviando = true;
      enviar();
    } else if (m.t === 'janela') {
      if (m.medir) {
        latencias = [];
        quando = [];
        entregasNaJanela = 0;
        cpuJanela0 = process.cpuUsage();
      } else if (medindo) {
        cpuJanela = process.cpuUsage(cpuJanela0);
      }
      medindo = m.medir === true;
    } else if (m.t === 'estado') {
      enviando = false;
      await pausa(1500);
      grandes = 0;
      for (let i = 0; i < n; i += MEMBROS) {
        sockets[i]!.send(m.quadro!);
        if (i % 600 === 0) await pausa(5);
      }
      const limite = Date.now() + 20_000;
      while (grandes < (n / MEMBROS) * (MEMBROS - 1) && Date.now() < limite) await pausa(50);
      enviarAoPai({ t: 'estados' });
    } else if (m.t === 'parar') {
      enviando = false;
      // Drain until nothing more arrives for a second (at most 20 s): what is only late is not lost.
      const total = (): number => recebidos.reduce((a, b) => a + b, 0);
      let antes = -1;
      for (let t = 0; t < 20 && total() !== antes; t++) {
        antes = total();
        await pausa(1000);
      }
      let perdidas = 0;
      for (let i = 0; i < n; i++) {
        const base = Math.floor(i / MEMBROS) * MEMBROS;
        for (let j = 0; j < MEMBROS; j++) {
          if (base + j === i) continue;
          perdidas += enviados[base + j]! - recebidos[i * MEMBROS + j]!;
        }
      }
      for (const s of sockets) s.terminate();
      enviarAoPai({
        t: 'resultado',
        latencias,
        quando,
        entregas: entregasNaJanela,
        perdidas,
        foraDeOrdem,
        cpu: cpuJanela,
      });
    } else if (m.t === 'sair') {
      process.exit(0);
    }
  })();
});
