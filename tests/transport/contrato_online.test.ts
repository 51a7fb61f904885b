import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { JogadorOnline, MesaOnline } from '../../src/transport/rede_online.ts';
import { relayDeTeste } from '../ajuda/rede.ts';
import { contratoDeTransporte } from './contrato_mesa.ts';

let relay: Awaited<ReturnType<typeof relayDeTeste>> | null = null;
const abrirSocket = abridorNode();

contratoDeTransporte('online (relay real em loopback)', {
  async preparar() {
    relay = await relayDeTeste();
  },
  async encerrar() {
    await relay?.fechar();
    relay = null;
  },
  anfitria: (nomeMesa, ev) => new MesaOnline(nomeMesa, ev, { url: relay!.url, abrirSocket }),
  convidada: (ev, cofre) => new JogadorOnline(ev, { url: relay!.url, abrirSocket, cofre }),
  enderecoDe: (host) => host.nomeMesa,
  noAr: (host) => (host as MesaOnline).sala.eu !== null,
});
