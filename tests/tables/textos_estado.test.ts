// The guests' "estado" texts written together are each exactly the seat's view written alone,
// whether the views share their members or not, and whatever in them does not fit the mould.
import { expect, it } from 'vitest';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { msgEstado } from '../../src/tables/mensagens_rede.ts';
import { NucleoMesa, type VistaEnvio } from '../../src/tables/nucleo_mesa.ts';
import { textosDeEstado } from '../../src/tables/textos_estado.ts';
import { vistaWeb } from '../../src/tables/tela_sala_web.ts';
import { mapaDeTeste } from './mesa_rede_ajuda.ts';

/**
 * The guests of a six-seat match; seat 0 is the host. Index i in the views built from this list is
 * therefore seat i + 1.
 */
const ASSENTOS = [1, 2, 3, 4, 5];
/**
 * Names chosen to look like JSON: member names with arrays, closing brackets, a quote, a backslash
 * and a line separator. Code that finds a splice point by searching the text would cut inside a
 * name.
 */
const NOMES = {
  '0': 'Ana',
  '1': 'Bia ,"mao":[9],"meus":[10]',
  '2': '"}]\\',
  '3': 'Caio 🤖',
  '4': '\u2028',
  '5': '🤖 Robô 5',
};

/** A six-seat match well into the war (or over), its guests' views built together. */
function emGuerra(ateOFim = false): {
  nucleo: NucleoMesa;
  /**
   * The view for no seat, the same as envioPara(-1) gives. textosDeEstado takes it as the mould
   * for the others.
   */
  ninguem: VistaEnvio;
  envios: VistaEnvio[];
} {
  const mapa = mapaDeTeste(20, 4);
  const nucleo = new NucleoMesa(
    {
      def: { criar: () => new Zarrim({ mapa, rng: rngSemeado(3) }) },
      modo: 'online',
      asset: '',
      titulo: 'Mesa',
    },
    { registrarErro: () => undefined },
  );
  nucleo.comecar({ np: 6, ehBot: [], nomes: [] });
  const m = nucleo.motor!;
  // Bots play each turn from a fixed seed, so the match repeats exactly. The cap of 2000 moves
  // stops an endless loop, and the phase check after it fails if the wanted point was not reached.
  for (let i = 0; i < 2000 && !m.fim; i++) {
    const v = m.estadoPara(0);
    // Waits for a territory with a non-empty rev, so the compared views hold more than empty
    // lists.
    if (!ateOFim && v.fase === 'guerra' && v.cidades.some((c) => c.rev.length > 0)) break;
    expect(nucleo.aplicar(m.vez, m.jogadaBot(m.vez))).toBe(true);
  }
  expect(m.estadoPara(0).fase).toBe(ateOFim ? 'fim' : 'guerra');
  return { nucleo, ...nucleo.enviosPara(ASSENTOS, NOMES)! };
}

type Caso = (j: ReturnType<typeof emGuerra>) => [VistaEnvio, VistaEnvio[]];

/**
 * Each case bends the views in one way and returns the mould with the seats' views. In the
 * territory case view i changes its territory i: odd indexes get another rev, even ones keep the
 * values but reorder the members, which JSON.stringify writes in insertion order.
 */
const casos: [string, Caso][] = [
  ['built together, sharing what every seat sees', (j) => [j.ninguem, j.envios]],
  [
    'built one by one, sharing nothing',
    (j) => [j.nucleo.envioPara(-1, NOMES)!, ASSENTOS.map((a) => j.nucleo.envioPara(a, NOMES)!)],
  ],
  [
    'a seat whose member every seat shares is not the one of the others',
    (j) => [
      j.ninguem,
      j.envios.map((v, i) =>
        i === 1 ? { ...v, diario: [] } : i === 2 ? { ...v, vez: 3, nomesJog: { '0': 'X' } } : v,
      ),
    ],
  ],
  [
    'a territory that differs beyond the seat’s own soldiers, or in the order of its members',
    (j) => [
      j.ninguem,
      j.envios.map((v, i) => ({
        ...v,
        cidades: v.cidades.map((c, t) =>
          t !== i
            ? c
            : i % 2
              ? { ...c, rev: [10] }
              : { dono: c.dono, meus: c.meus, n: c.n, rev: c.rev },
        ),
      })),
    ],
  ],
  [
    'territories holding more than numbers, for the mould too',
    (j) => {
      // The added text contains what looks like a member and goes into the mould and every view
      // alike, so the danger lies in the text and not in a difference between views.
      const comTexto = (v: VistaEnvio): VistaEnvio => ({
        ...v,
        cidades: v.cidades.map((c) => ({ ...c, rev: c.rev, rotulo: '"meus":[7]' }) as typeof c),
      });
      return [comTexto(j.ninguem), j.envios.map(comTexto)];
    },
  ],
  [
    'a seat’s message without a member the others have',
    (j) => {
      // Only seat 1's view loses mov. Its text must leave the member out instead of borrowing it
      // from the mould.
      const { mov: _sem, ...semMov } = j.envios[0]!;
      return [j.ninguem, [semMov as VistaEnvio, ...j.envios.slice(1)]];
    },
  ],
];

it('a finished match: the same final truth beside every view, each text the view alone', () => {
  const j = emGuerra(true);
  // Compared by identity: the views built together share one final object, which is more than
  // having equal contents.
  expect(j.envios.every((v) => v.fim !== undefined && v.fim === j.ninguem.fim)).toBe(true);
  expect(textosDeEstado(j.ninguem, j.envios)).toEqual(
    j.envios.map((v) => JSON.stringify(msgEstado(v))),
  );
  j.nucleo.fechar();
});

it.each(casos)('each "estado" is the seat’s view written alone: %s', (_, caso) => {
  const j = emGuerra();
  const [ninguem, envios] = caso(j);
  const textos = textosDeEstado(ninguem, envios);
  // Texts are compared, not parsed objects, so member order and escaping count too.
  expect(textos).toEqual(envios.map((v) => JSON.stringify(msgEstado(v))));
  // The web room wraps the same views in its own message.
  const web = (v: VistaEnvio) => vistaWeb(v, 12);
  expect(textosDeEstado(ninguem, envios, web)).toEqual(envios.map((v) => JSON.stringify(web(v))));
  j.nucleo.fechar();
});
