/*
 * Runs one shared contract against three kinds of radio: the in-memory hub, devices over loopback,
 * and the bridge radio. For each setup, preparar rebuilds the hub or devices that its radio
 * factory then draws from.
 */
import { RadioDaPonte } from '../../src/transport/radio_ponte.ts';
import { HubDeRadios } from '../../src/transport/radio_memoria.ts';
import { aparelhosComRadio, type AparelhoComRadio } from '../ajuda/radio.ts';
import { contratoDeRadio } from './contrato_radio.ts';

let hub = new HubDeRadios();
contratoDeRadio('hub em memória', {
  async preparar() {
    hub = new HubDeRadios({ atrasoMs: 1 });
  },
  async encerrar() {},
  radio: async () => hub.novoRadio(),
});

let aparelhos: AparelhoComRadio[] = [];
async function encerrar() {
  // splice(0) empties the shared list before the first close, so calling this twice closes no
  // device twice.
  for (const a of aparelhos.splice(0)) await a.fechar();
}

contratoDeRadio('três aparelhos em loopback', {
  async preparar() {
    aparelhos = await aparelhosComRadio(3);
  },
  encerrar,
  radio: async (i) => aparelhos[i]!.central.novoRadio(),
});

contratoDeRadio('a página, pela ponte, em dois aparelhos', {
  async preparar() {
    aparelhos = await aparelhosComRadio(2);
  },
  encerrar,
  // The modulo maps indexes 0, 1 and 2 to devices 0, 1 and 0.
  radio: async (i) => new RadioDaPonte(await aparelhos[i % 2]!.ponte()),
});
