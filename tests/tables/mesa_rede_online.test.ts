// The network table over the real online transports and a relay on loopback: renumbering at the
// start, views to the right seats, an action from a guest, a person back into the seat a bot kept
// for them, and an impostor refused.
import { afterEach, expect, it } from 'vitest';
import { jogadaBot } from '../../src/engine/bot.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { MesaRede } from '../../src/tables/mesa_rede.ts';
import { JogadorOnline, MesaOnline } from '../../src/transport/rede_online.ts';
import type { CofreDeChaves } from '../../src/transport/transporte_mesa.ts';
import { esperarAte, relayDeTeste } from '../ajuda/rede.ts';
import { ASSET, LojaFalsa, mapaDeTeste } from './mesa_rede_ajuda.ts';

class CofreEmMemoria implements CofreDeChaves {
  readonly chaves = new Map<string, string>();
  ler(mesa: string, nome: string): string | null {
    return this.chaves.get(`${mesa}|${nome}`) ?? null;
  }
  gravar(mesa: string, nome: string, chave: string): void {
    this.chaves.set(`${mesa}|${nome}`, chave);
  }
}

const abertos: { fechar(): Promise<void> }[] = [];
afterEach(async () => {
  for (const a of abertos.splice(0).reverse()) await a.fechar();
});

it('pela internet: renumera, manda cada vista ao seu lugar, devolve o lugar a quem volta e recusa o impostor', async () => {
  const relay = await relayDeTeste();
  abertos.push(relay);
  const mapa = mapaDeTeste(20, 4);
  let motor: Zarrim | null = null;
  const host = new MesaRede(
    {
      anfitriao: true,
      nome: 'Ana',
      cidade: 'Vila',
      mapa: ASSET,
      nomeMesa: 'Mesa Online',
      online: true,
    },
    {
      anfitria: (n, ev) => new MesaOnline(n, ev, { url: relay.url, abrirSocket: abridorNode() }),
      tela: { mostrada: () => true, coberta: () => false },
      loja: new LojaFalsa(),
      def: { criar: () => (motor = new Zarrim({ mapa, rng: rngSemeado(9) })) },
      registrarErro: () => {},
    },
  );
  abertos.push(host);
  await host.iniciar();
  expect(host.aberta).toBe(true);

  function guest(nome: string, cofre = new CofreEmMemoria()) {
    const g = new MesaRede(
      {
        anfitriao: false,
        nome,
        cidade: '',
        mapa: '',
        nomeMesa: '',
        online: true,
        mesa: 'Mesa Online',
      },
      {
        convidada: (ev) =>
          new JogadorOnline(ev, { url: relay.url, abrirSocket: abridorNode(), cofre }),
        tela: { mostrada: () => true, coberta: () => false },
        carregarMapa: async () => mapa,
        assetsDoIndice: async () => new Set([ASSET]),
        registrarErro: () => {},
        definirConselheiro: () => {},
      },
    );
    abertos.push(g);
    return { g, cofre };
  }

  const bia = guest('Bia');
  await bia.g.iniciar();
  await esperarAte(() => host.convidados.length === 1, 4000, 'Bia sentar');
  const caio = guest('Caio');
  await caio.g.iniciar();
  const duda = guest('Duda');
  await duda.g.iniciar();
  await esperarAte(() => host.convidados.length === 3, 4000, 'três sentados');
  expect(host.convidados.map((c) => c.nome)).toEqual(['Bia', 'Caio', 'Duda']);

  // Bia leaves the lobby; Caio (2) and Duda (3) start as 1 and 2, Bia's seat follows to 3.
  await bia.g.fechar();
  await esperarAte(() => host.convidados.length === 2, 4000, 'Bia sair');
  host.maisRobo();
  expect(host._comecar()).toBe(true);
  const z = motor as Zarrim | null;
  if (!z) throw new Error('sem motor');
  expect(z.np).toBe(4);
  await esperarAte(() => caio.g.vistaGuest() !== null && duda.g.vistaGuest() !== null);
  expect([caio.g.vistaGuest()!.eu, duda.g.vistaGuest()!.eu]).toEqual([1, 2]);
  expect(caio.g.vistaGuest()!.nomes).toEqual({ 0: 'Ana', 1: 'Caio', 2: 'Duda', 3: 'Bia' });

  // The host chooses, then Caio plays from his own phone.
  host._enviarHost(jogadaBot(z, 0));
  await esperarAte(() => caio.g.vistaGuest()?.vez === 1, 4000, 'vez do Caio');
  caio.g.vistaGuest()!.enviar(jogadaBot(z, 1));
  await esperarAte(() => z.vez !== 1, 4000, 'ação do Caio aceita');

  // Bia's phone comes back with her key: seat 3, which the bot kept for her.
  const biaDeNovo = guest('Bia', bia.cofre);
  await biaDeNovo.g.iniciar();
  await esperarAte(() => biaDeNovo.g.vistaGuest()?.eu === 3, 6000, 'Bia de volta no 3');
  expect(host._nucleo?.jogaPorRobo(3)).toBe(false);

  // Duda drops; someone else typing "Duda" is refused and told so.
  await duda.g.fechar();
  await esperarAte(() => !host.convidados.some((c) => c.nome === 'Duda'), 4000, 'Duda sair');
  const impostor = guest('Duda');
  await impostor.g.iniciar();
  await esperarAte(() => impostor.g.semAssento !== null, 6000, 'impostor recusado');
  expect(host.convidados.some((c) => c.nome === 'Duda')).toBe(false);
  expect(impostor.g.vistaGuest()).toBeNull();
}, 30_000);
