// The server side of the relay bench, in its own process so its memory and CPU are its own:
//   node --expose-gc --import tsx bench/relay_alvo.ts relay|piso|redis [REDIS PREFIX]
// Figures over IPC ('medir', 'cpu'); {perfil: DIR} / {perfil: null} profile a window into DIR.
// "piso" is the floor: a bare ws server that puts a connection in the room named by its first frame
// and then fans every frame out, untouched, to the others in that room.
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ArmazemRedis } from '../relay/armazem_redis.ts';
import { FILA_DE_CONEXOES } from '../relay/main.ts';
import { RelayZarrim } from '../relay/relay.ts';

const modo = process.argv[2];
const servidor = createServer();
let conexoes = 0;
/** Connections now, read when the bench asks (the relay counts its own). */
let contar = (): number => conexoes;

if (modo === 'relay' || modo === 'redis') {
  const armazem =
    modo === 'redis'
      ? new ArmazemRedis({ url: process.argv[3]!, prefixo: process.argv[4] })
      : undefined;
  // Every simulated player comes from a handful of loopback addresses: no quota per address.
  const relay = new RelayZarrim({
    armazem,
    limites: { maxConexoesPorEndereco: Infinity, salasPorMinutoPorEndereco: Infinity },
  });
  await relay.pronto;
  servidor.on('upgrade', (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
  });
  contar = () => relay.conexoes;
} else {
  const wss = new WebSocketServer({ noServer: true, clientTracking: false });
  const salas = new Map<string, Set<WebSocket>>();
  servidor.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      conexoes++;
      let sala: Set<WebSocket> | null = null;
      ws.on('message', (dados: RawData) => {
        if (!sala) {
          const o = JSON.parse(String(dados)) as { mesa: string };
          sala = salas.get(o.mesa) ?? new Set();
          salas.set(o.mesa, sala);
          sala.add(ws);
          return;
        }
        for (const outro of sala) if (outro !== ws) outro.send(dados as Buffer, { binary: false });
      });
      ws.on('close', () => {
        conexoes--;
        sala?.delete(ws);
      });
    });
  });
}

const gc = (globalThis as { gc?: () => void }).gc;

// The same server on a unix socket too, for a balancer on the same machine.
const local = createServer();
local.on('upgrade', (req, socket, head) => servidor.emit('upgrade', req, socket, head));
const caminho = join(tmpdir(), `zarrim-alvo-${process.pid}.sock`);
rmSync(caminho, { force: true });
process.once('exit', () => rmSync(caminho, { force: true }));
await new Promise<void>((res) => local.listen({ path: caminho, backlog: FILA_DE_CONEXOES }, res));
servidor.listen({ port: 0, host: '127.0.0.1', backlog: FILA_DE_CONEXOES }, () => {
  const end = servidor.address();
  process.send?.({ porta: typeof end === 'object' && end ? end.port : 0, socket: caminho });
});

process.on('message', (m) => {
  if (m === 'medir' || m === 'cpu') {
    if (m === 'medir') {
      gc?.();
      gc?.();
    }
    const mem = process.memoryUsage();
    process.send?.({ mem, cpu: process.cpuUsage(), conexoes: contar() });
  } else if (typeof m === 'object' && m !== null && 'perfil' in m) {
    void perfil((m as { perfil: string | null }).perfil);
  } else if (m === 'sair') {
    process.exit(0);
  }
});

/**
 * A CPU profile of the measured window alone ({perfil: DIR} starts it, {perfil: null} writes it to
 * that folder), so the joins before it do not crowd what the relay spends per message.
 */
let sessao: Session | null = null;
let pastaDoPerfil = '';
async function perfil(pasta: string | null): Promise<void> {
  if (pasta !== null) {
    sessao = new Session();
    sessao.connect();
    pastaDoPerfil = pasta;
    await sessao.post('Profiler.enable');
    await sessao.post('Profiler.start');
    process.send?.('perfil');
    return;
  }
  const s = sessao;
  sessao = null;
  if (s) {
    const { profile } = await s.post('Profiler.stop');
    writeFileSync(
      join(pastaDoPerfil, `${modo}-${process.pid}.cpuprofile`),
      JSON.stringify(profile),
    );
    s.disconnect();
  }
  process.send?.('perfil');
}
