import { HubDeRadios } from '../../src/transport/radio_memoria.ts';
import { aparelhosComRadio, type AparelhoComRadio } from '../ajuda/radio.ts';
import { JogadorNearby, MesaNearby, RadioUnico } from '../../src/transport/rede_nearby.ts';
import { contratoDeTransporte } from './contrato_mesa.ts';

let hub = new HubDeRadios();

// Every host and guest is a device of its own, with its own radio.
contratoDeTransporte('nearby (hub de rádios em memória)', {
  async preparar() {
    hub = new HubDeRadios({ atrasoMs: 1 });
  },
  async encerrar() {},
  anfitria: (nomeMesa, ev) =>
    new MesaNearby(nomeMesa, ev, { radio: new RadioUnico(hub.novoRadio()) }),
  convidada: (ev, cofre) =>
    new JogadorNearby(ev, { radio: new RadioUnico(hub.novoRadio()), cofre }),
  enderecoDe: (host) => (host as MesaNearby).endpoint ?? '',
  mesaNoCofre: (host) => host.nomeMesa,
  noAr: (host) => (host as MesaNearby).endpoint !== null,
});

let aparelhos: AparelhoComRadio[] = [];
let vez = 0;

// The same contract on the companions' real radio: the host on one, guests on the other two.
contratoDeTransporte('nearby (três aparelhos em loopback)', {
  async preparar() {
    aparelhos = await aparelhosComRadio(3);
  },
  async encerrar() {
    for (const a of aparelhos.splice(0)) await a.fechar();
  },
  anfitria: (nomeMesa, ev) =>
    new MesaNearby(nomeMesa, ev, { radio: new RadioUnico(aparelhos[0]!.central.novoRadio()) }),
  convidada: (ev, cofre) =>
    new JogadorNearby(ev, {
      radio: new RadioUnico(aparelhos[1 + (vez++ % 2)]!.central.novoRadio()),
      cofre,
    }),
  enderecoDe: (host) => (host as MesaNearby).endpoint ?? '',
  mesaNoCofre: (host) => host.nomeMesa,
  noAr: (host) => {
    const ep = (host as MesaNearby).endpoint;
    return ep !== null && aparelhos.slice(1).every((a) => a.central.farol.conhecidos.has(ep));
  },
});
