// One load process of the side-by-side relay bench: the members of a slice of the rooms, speaking to
// one of three servers (the bare ws floor, the game's relay, socket.io). Every member sends a small
// table message every 2 s; every room's host (place 0) also sends, every 2 s, an "estado" of the
// real size to each of its five guests, one addressed message each, as the network table does after
// an action. A room's members all live in this process, so sender and receiver read the same clock.
// Driven over IPC:
//   {t:'abrir', tipo, url, primeira, salas, origem} → {t:'pronto'} once every member is seated
//   {t:'enviar', estado} starts the schedule; {t:'janela', medir} opens and closes the window
//   {t:'parar'} → {t:'resultado', ...} after a drain; {t:'sair'}
import { performance } from 'node:perf_hooks';
import { io as ioCliente, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { Histograma } from './relay_pares_histograma.ts';

export type TipoDeServidor = 'piso' | 'relay' | 'socketio';

export interface PedidoAbrir {
  t: 'abrir';
  tipo: TipoDeServidor;
  url: string;
  primeira: number;
  salas: number;
  /** Loopback source address, so each load process has its own range of ephemeral ports. */
  origem: string;
}

/** What a load process reports at the end. */
export interface ResultadoDaCarga {
  t: 'resultado';
  todas: number[];
  estados: number[];
  perdidas: number;
  foraDeOrdem: number;
  cpu: NodeJS.CpuUsage;
}

interface Msg {
  s: number;
  n: number;
  ts: number;
  /** Present on an "estado" (the host's view for one guest). */
  e?: 1;
}

/** One member's connection, whatever the server. */
interface Cliente {
  todos(m: Msg): void;
  /** The host's "estado" for the guest at `lugar`; `corpo` is the view's JSON without its `{`. */
  para(lugar: number, cab: Msg, corpo: string): void;
  fechar(): void;
}

const MEMBROS = 6;
const INTERVALO_MS = 2000;
const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const enviarAoPai = (m: unknown): void => void process.send?.(m);

let n = 0;
let clientes: Cliente[] = [];
/** Last sequence heard by member i from place s: index i * MEMBROS + s. */
let ultimo = new Int32Array(0);
let recebidos = new Int32Array(0);
let enviados = new Int32Array(0);
/** Per guest: "estado" messages its host sent it, heard, and the last sequence heard. */
let estadosEnviados = new Int32Array(0);
let estadosRecebidos = new Int32Array(0);
let ultimoEstado = new Int32Array(0);
let foraDeOrdem = 0;
let medindo = false;
let todas = new Histograma();
let soEstados = new Histograma();
let enviando = false;
let proximo = new Float64Array(0);
let corpoDoEstado = '';
let objetoDoEstado: Record<string, unknown> = {};

function ouvir(i: number, m: Msg): void {
  if (m.e === 1) {
    if (m.n <= ultimoEstado[i]!) foraDeOrdem++;
    ultimoEstado[i] = m.n;
    estadosRecebidos[i]!++;
  } else {
    const k = i * MEMBROS + m.s;
    if (m.n <= ultimo[k]!) foraDeOrdem++;
    ultimo[k] = m.n;
    recebidos[k]!++;
  }
  if (medindo) {
    const ms = performance.now() - m.ts;
    todas.somar(ms);
    if (m.e === 1) soEstados.somar(ms);
  }
}

const cabecalho = (m: Msg): string => `{"s":${m.s},"n":${m.n},"ts":${m.ts},"e":1,`;

/** Opens member i; resolves once the server has seated it (the relay: its room is full). */
function abrirRelay(p: PedidoAbrir, i: number, mesa: string): Promise<Cliente> {
  return new Promise((res, rej) => {
    // Browsers offer permessage-deflate; so do these clients.
    const ws = new WebSocket(p.url, { perMessageDeflate: true, localAddress: p.origem });
    let ids: string[] = [];
    let pronto = false;
    const c: Cliente = {
      todos: (m) => ws.send(`{"t":"sala.msg","msg":${JSON.stringify(m)}}`),
      para: (lugar, cab, corpo) =>
        ws.send(`{"t":"sala.msg","para":"${ids[lugar]}","msg":${cabecalho(cab)}${corpo}}`),
      fechar: () => ws.terminate(),
    };
    ws.on('message', (dados: Buffer) => {
      const o = JSON.parse(dados.toString()) as {
        t: string;
        msg?: Msg;
        gente?: string[];
        nomes?: Record<string, string>;
      };
      if (o.t === 'sala.msg') return ouvir(i, o.msg!);
      if (o.t !== 'mesa') return;
      ids = [];
      for (const [id, apelido] of Object.entries(o.nomes ?? {})) ids[Number(apelido)] = id;
      if (!pronto && o.gente?.length === MEMBROS) {
        pronto = true;
        res(c);
      }
    });
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          t: 'sala.entrar',
          jogo: 'zarrim',
          mesa,
          apelido: String(i % MEMBROS),
          criar: true,
        }),
      ),
    );
    ws.once('error', rej);
  });
}

function abrirPiso(p: PedidoAbrir, i: number, mesa: string): Promise<Cliente> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(p.url, { perMessageDeflate: true, localAddress: p.origem });
    const c: Cliente = {
      todos: (m) => ws.send(`{"t":"sala.msg","msg":${JSON.stringify(m)}}`),
      para: (lugar, cab, corpo) =>
        ws.send(`${lugar}{"t":"sala.msg","msg":${cabecalho(cab)}${corpo}}`),
      fechar: () => ws.terminate(),
    };
    ws.on('message', (dados: Buffer) => {
      const o = JSON.parse(dados.toString()) as { t: string; msg?: Msg };
      if (o.t === 'sala.msg') ouvir(i, o.msg!);
      else if (o.t === 'sentado') res(c);
    });
    ws.once('open', () => ws.send(JSON.stringify({ mesa, lugar: i % MEMBROS })));
    ws.once('error', rej);
  });
}

function abrirSocketIo(p: PedidoAbrir, i: number, mesa: string): Promise<Cliente> {
  return new Promise((res, rej) => {
    const s: Socket = ioCliente(p.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      localAddress: p.origem,
    } as Parameters<typeof ioCliente>[1]);
    const c: Cliente = {
      todos: (m) => s.emit('msg', m),
      para: (lugar, cab) => s.emit('para', lugar, { ...cab, ...objetoDoEstado }),
      fechar: () => s.disconnect(),
    };
    s.on('msg', (m: Msg) => ouvir(i, m));
    s.once('connect', () => s.emit('entrar', { mesa, lugar: i % MEMBROS }, () => res(c)));
    s.once('connect_error', rej);
  });
}

async function abrir(p: PedidoAbrir): Promise<void> {
  n = p.salas * MEMBROS;
  ultimo = new Int32Array(n * MEMBROS).fill(-1);
  recebidos = new Int32Array(n * MEMBROS);
  enviados = new Int32Array(n);
  estadosEnviados = new Int32Array(n);
  estadosRecebidos = new Int32Array(n);
  ultimoEstado = new Int32Array(n).fill(-1);
  clientes = new Array<Cliente>(n);
  const abridor = { piso: abrirPiso, relay: abrirRelay, socketio: abrirSocketIo }[p.tipo];
  // Whole rooms at a time, host first within each.
  const lote = 50 * MEMBROS;
  for (let i = 0; i < n; i += lote) {
    await Promise.all(
      Array.from({ length: Math.min(lote, n - i) }, async (_, k) => {
        const j = i + k;
        clientes[j] = await abridor(p, j, `mesa-${p.primeira + Math.floor(j / MEMBROS)}`);
      }),
    );
  }
}

function enviar(): void {
  if (!enviando) return;
  const agora = performance.now();
  for (let i = 0; i < n; i++) {
    if (proximo[i]! > agora) continue;
    proximo[i]! += INTERVALO_MS;
    const c = clientes[i]!;
    const s = i % MEMBROS;
    c.todos({ s, n: enviados[i]!++, ts: performance.now() });
    if (s !== 0) continue;
    for (let g = 1; g < MEMBROS; g++) {
      const cab: Msg = { s: 0, n: estadosEnviados[i + g]!++, ts: performance.now(), e: 1 };
      c.para(g, cab, corpoDoEstado);
    }
  }
  setTimeout(enviar, 5);
}

process.on(
  'message',
  (m: { t: string; medir?: boolean; estado?: string } & Partial<PedidoAbrir>) => {
    void (async () => {
      if (m.t === 'abrir') {
        try {
          await abrir(m as PedidoAbrir);
          enviarAoPai({ t: 'pronto' });
        } catch (e) {
          enviarAoPai({ t: 'falhou', erro: String(e) });
        }
      } else if (m.t === 'enviar') {
        objetoDoEstado = JSON.parse(m.estado!) as Record<string, unknown>;
        corpoDoEstado = m.estado!.slice(1);
        // Every member at its own phase within the interval.
        proximo = new Float64Array(n);
        const t0 = performance.now();
        for (let i = 0; i < n; i++) proximo[i] = t0 + Math.random() * INTERVALO_MS;
        enviando = true;
        enviar();
      } else if (m.t === 'janela') {
        if (m.medir) {
          todas = new Histograma();
          soEstados = new Histograma();
        }
        medindo = m.medir === true;
      } else if (m.t === 'parar') {
        enviando = false;
        // Drain until nothing more arrives for a second (at most 20 s): what is only late is not lost.
        const total = (): number =>
          recebidos.reduce((a, b) => a + b, 0) + estadosRecebidos.reduce((a, b) => a + b, 0);
        let antes = -1;
        for (let t = 0; t < 20 && total() !== antes; t++) {
          antes = total();
          await pausa(1000);
        }
        let perdidas = 0;
        for (let i = 0; i < n; i++) {
          perdidas += estadosEnviados[i]! - estadosRecebidos[i]!;
          const base = Math.floor(i / MEMBROS) * MEMBROS;
          for (let j = 0; j < MEMBROS; j++) {
            if (base + j !== i) perdidas += enviados[base + j]! - recebidos[i * MEMBROS + j]!;
          }
        }
        for (const c of clientes) c.fechar();
        const r: ResultadoDaCarga = {
          t: 'resultado',
          todas: todas.contagens(),
          estados: soEstados.contagens(),
          perdidas,
          foraDeOrdem,
          cpu: process.cpuUsage(),
        };
        enviarAoPai(r);
      } else if (m.t === 'sair') {
        process.exit(0);
      }
    })();
  },
);
