// The servers of the side-by-side relay bench, each in its own process:
//   node --import tsx bench/relay_pares_alvo.ts piso|relay|socketio
// "piso" is the floor: a bare ws server that seats a connection at the place its first frame names
// (and says so, so the load knows when a room is complete), then forwards every frame untouched to
// the rest of the room or, when the frame starts with a digit, to the member at that place (the
// host's "estado" for one guest). "relay" is the game's relay as it ships, with no quota per
// address (every simulated player shares a few loopback addresses). "socketio" is a minimal room
// fan-out on socket.io, as a user of it would write one.
// Tells the parent {porta} once listening; answers 'cpu' with {cpu, mem, conexoes}; exits on 'sair'.
import { createServer } from 'node:http';
import { Server as ServidorSocketIo } from 'socket.io';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { RelayZarrim } from '../relay/relay.ts';

const modo = process.argv[2];
const servidor = createServer();
let conexoes = 0;

/** Members of a room by their place (0 is the host), for the floor and the socket.io server. */
type Lugares<T> = Map<string, (T | undefined)[]>;

function sentar<T>(salas: Lugares<T>, mesa: string, lugar: number, quem: T): (T | undefined)[] {
  let sala = salas.get(mesa);
  if (!sala) salas.set(mesa, (sala = []));
  sala[lugar] = quem;
  return sala;
}

if (modo === 'relay') {
  const relay = new RelayZarrim({
    limites: { maxConexoesPorEndereco: Infinity, salasPorMinutoPorEndereco: Infinity },
  });
  await relay.pronto;
  servidor.on('upgrade', (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
  });
  setInterval(() => (conexoes = relay.conexoes), 200).unref();
} else if (modo === 'socketio') {
  const io = new ServidorSocketIo(servidor, { transports: ['websocket'] });
  const salas: Lugares<string> = new Map();
  io.on('connection', (s) => {
    conexoes++;
    let mesa: string | null = null;
    let sala: (string | undefined)[] = [];
    s.on('entrar', (p: { mesa: string; lugar: number }, pronto: () => void) => {
      mesa = p.mesa;
      void s.join(mesa);
      sala = sentar(salas, mesa, p.lugar, s.id);
      pronto();
    });
    s.on('msg', (m: unknown) => {
      if (mesa !== null) s.to(mesa).emit('msg', m);
    });
    s.on('para', (lugar: number, m: unknown) => {
      const alvo = sala[lugar];
      if (alvo !== undefined) io.to(alvo).emit('msg', m);
    });
    s.on('disconnect', () => {
      conexoes--;
      if (mesa !== null) salas.delete(mesa);
    });
  });
} else if (modo === 'piso') {
  const wss = new WebSocketServer({ noServer: true, clientTracking: false });
  const salas: Lugares<WebSocket> = new Map();
  servidor.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      conexoes++;
      let sala: (WebSocket | undefined)[] | null = null;
      let mesa = '';
      ws.on('message', (dados: RawData) => {
        const b = dados as Buffer;
        if (!sala) {
          const o = JSON.parse(String(b)) as { mesa: string; lugar: number };
          mesa = o.mesa;
          sala = sentar(salas, mesa, o.lugar, ws);
          ws.send('{"t":"sentado"}');
          return;
        }
        const c = b[0]!;
        if (c >= 0x30 && c <= 0x39) {
          sala[c - 0x30]?.send(b.subarray(1), { binary: false });
          return;
        }
        for (const outro of sala) if (outro && outro !== ws) outro.send(b, { binary: false });
      });
      ws.on('close', () => {
        conexoes--;
        salas.delete(mesa);
      });
    });
  });
} else {
  throw new Error(`modo desconhecido: ${modo}`);
}

servidor.listen(0, '127.0.0.1', () => {
  const end = servidor.address();
  process.send?.({ porta: typeof end === 'object' && end ? end.port : 0 });
});

process.on('message', (m) => {
  if (m === 'cpu') {
    process.send?.({ cpu: process.cpuUsage(), mem: process.memoryUsage(), conexoes });
  } else if (m === 'sair') {
    process.exit(0);
  }
});
