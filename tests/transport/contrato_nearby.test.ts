import { HubDeRadios } from '../../src/transport/radio_memoria.ts';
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
