// The host and guest transport contract, written once and run against every transport pair.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import {
  CofreDeChavesPreferencias,
  TEXTO_RECUSA_CHAVE,
  TEXTO_RECUSA_CHEIA,
  TEXTO_RECUSA_COMECOU,
  type CofreDeChaves,
  type EventosDaAnfitria,
  type EventosDaConvidada,
  type MensagemMesa,
  type MesaAnfitria,
  type MesaConvidada,
} from '../../src/transport/transporte_mesa.ts';
import { esperarAte } from '../ajuda/rede.ts';

/**
 * What a transport pair supplies to run the contract. preparar runs before each test and encerrar
 * after it, once the hosts and guests opened there are closed. enderecoDe and mesaNoCofre may be
 * called detached from the factory object, so their bodies must not rely on this.
 */
export interface FabricaDeTransporte {
  preparar(): Promise<void>;
  encerrar(): Promise<void>;
  /**
   * Builds the host without opening it. The caller runs abrir, since a resumed table needs retomar
   * first.
   */
  anfitria(nomeMesa: string, ev: EventosDaAnfitria): MesaAnfitria;
  /** A guest on a device whose seat keys live in `cofre`. */
  convidada(ev: EventosDaConvidada, cofre: CofreDeChaves): MesaConvidada;
  /** What a guest hands to `sentar` to reach this host. */
  enderecoDe(host: MesaAnfitria): string;
  /**
   * Under which table a guest's device keeps its seat key: the table's name, unless the transport
   * keeps it under the address handed to `sentar`.
   */
  mesaNoCofre?(host: MesaAnfitria): string;
  /** True once guests can find the opened table (it may come a moment after `abrir`). */
  noAr(host: MesaAnfitria): boolean;
}

interface Anfitriao {
  t: MesaAnfitria;
  /**
   * Each message with the link it came from; endpoint ids turn into seats through assentoDo.
   */
  recebidos: [MensagemMesa, string][];
  /** Seats as links take them: a repeated `aoSentar` for the link already seated is not a new one. */
  sentou: number[];
  mudou: number;
}

/**
 * A transport may tell the same seating twice (the nearby host tells it on the connection result
 * and again a moment later); what the contract checks is which link took which seat, in order.
 */
function anotarAssento(h: Anfitriao, visto: Map<number, string | undefined>, assento: number) {
  // The link is read when the event arrives, so endpointDo must already hold the seat by then. If
  // seat 1 is told twice on one link, it is recorded once; when its guest leaves and returns on a
  // new link it is recorded again, which gives the 1, 2, 3, 1 expected in one test below.
  const link = h.t.endpointDo.get(assento);
  if (visto.has(assento) && visto.get(assento) === link) return;
  visto.set(assento, link);
  h.sentou.push(assento);
}

interface Convidado {
  t: MesaConvidada;
  /** The device's key store: a guest that comes back on the same device reuses it. */
  cofre: CofreDeChaves;
  /**
   * Every message in arrival order, seat messages included; assento() is worked out from this
   * list.
   */
  recebidos: MensagemMesa[];
  recusas: string[];
  /**
   * Counts connections, so a wait can tell "connected at least once" from "not yet".
   */
  conectou: number;
  /** The last seat the host told this guest. */
  assento(): number | undefined;
}

/**
 * Registers the whole suite for one transport under its own name. Tests work through the public
 * host and guest interfaces, so a rule added here binds every transport that calls this.
 */
export function contratoDeTransporte(nome: string, fabrica: FabricaDeTransporte): void {
  describe(`contrato de transporte: ${nome}`, () => {
    const abertos: { fechar(): Promise<void> }[] = [];

    beforeEach(async () => {
      await fabrica.preparar();
    });
    afterEach(async () => {
      // splice(0) empties the shared list while handing its items over, and the reverse order
      // closes guests before the host they joined. Tests also close some of these themselves, so
      // fechar has to bear a second call.
      for (const t of abertos.splice(0).reverse()) await t.fechar();
      await fabrica.encerrar();
    });

    async function abrirHost(nomeMesa: string, meuNome = 'Ana'): Promise<Anfitriao> {
      // The callbacks write into h, so it must exist before the transport does. t is filled in
      // right after, and a transport must not call aoSentar while it is being built.
      const h: Anfitriao = {
        t: null as unknown as MesaAnfitria,
        recebidos: [],
        sentou: [],
        mudou: 0,
      };
      const visto = new Map<number, string | undefined>();
      h.t = fabrica.anfitria(nomeMesa, {
        aoReceber: (m, e) => h.recebidos.push([m, e]),
        aoMudar: () => h.mudou++,
        aoSentar: (a) => anotarAssento(h, visto, a),
      });
      // Registered before abrir, so a host that fails to open is still closed after the test.
      abertos.push(h.t);
      expect(await h.t.abrir(meuNome)).toBe(true);
      await esperarAte(() => fabrica.noAr(h.t), 4000, 'mesa no ar');
      return h;
    }

    // A fresh store stands for a new device. prefs is created outside the callback, so each read
    // by the store reaches the same data.
    function novoCofre(): CofreDeChaves {
      const prefs = new PreferenciasEmMemoria();
      return new CofreDeChavesPreferencias(() => prefs);
    }

    function novoConvidado(cofre = novoCofre()): Convidado {
      const c: Convidado = {
        t: null as unknown as MesaConvidada,
        cofre,
        recebidos: [],
        recusas: [],
        conectou: 0,
        // The last seat message wins, because renumbering sends a new one. A message without a
        // numeric seat counts as no seat.
        assento: () => {
          const a = c.recebidos.filter((m) => m.t === 'assento').at(-1);
          return typeof a?.assento === 'number' ? a.assento : undefined;
        },
      };
      c.t = fabrica.convidada(
        {
          aoReceber: (m) => c.recebidos.push(m),
          aoConectar: () => c.conectou++,
          aoFalhar: () => {},
          aoReconectar: () => {},
          aoRecusar: (texto) => c.recusas.push(texto),
        },
        cofre,
      );
      abertos.push(c.t);
      return c;
    }

    // Seats one guest and waits until both sides agree: the guest has been told its seat and the
    // host's map has grown. Growth is measured against the size before, so call this one guest at
    // a time, and wait for a departure to be seen before bringing that person back. Pass the old
    // cofre to return as the same device.
    async function sentar(
      h: Anfitriao,
      nomeDoConvidado: string,
      esperaAssento = true,
      cofre = novoCofre(),
    ) {
      const c = novoConvidado(cofre);
      const antes = h.t.endpointDo.size;
      await c.t.sentar(fabrica.enderecoDe(h.t), nomeDoConvidado);
      await esperarAte(() => c.conectou > 0, 4000, `${nomeDoConvidado} conectar`);
      if (esperaAssento) {
        await esperarAte(() => c.assento() !== undefined, 4000, `assento de ${nomeDoConvidado}`);
        await esperarAte(() => h.t.endpointDo.size > antes, 4000, 'host ver o assento');
      }
      return c;
    }

    it('gives guests the lowest free seats, names them, and tells each its seat', async () => {
      const h = await abrirHost('Contrato 1', '  Ana  ');
      expect(h.t.nomes.get(0)).toBe('Ana');
      const bia = await sentar(h, 'Bia');
      const vazio = await sentar(h, '   ');
      // The blank name still takes a seat and is called after its number, "Jogador 2"; the host's
      // own name is trimmed.
      expect([bia.assento(), vazio.assento()]).toEqual([1, 2]);
      expect(h.t.nomes.get(1)).toBe('Bia');
      expect(h.t.nomes.get(2)).toBe('Jogador 2');
      expect(h.sentou).toEqual([1, 2]);
      expect(h.mudou).toBeGreaterThanOrEqual(2);
      // The two maps must stay inverse: each seat's link leads back to that seat.
      for (const [assento, ep] of h.t.endpointDo) expect(h.t.assentoDo.get(ep)).toBe(assento);
      expect(h.t.nomeMesa).toBe('Contrato 1');
    });

    it('carries whole objects both ways, unknown kinds and members included', async () => {
      const h = await abrirHost('Contrato 2');
      const b = await sentar(h, 'Bia');
      const c = await sentar(h, 'Caio');

      const estranho = { t: 'nunca.visto', x: [1, { y: 'ç' }], z: null };
      h.t.enviarPara(2, { t: 'estado', vez: 2 });
      h.t.enviarTodos(estranho);
      h.t.enviarPara(4, { t: 'estado' }); // nobody there: nothing happens
      // A message the table wrote itself goes as it is, to that seat only.
      const escrito = { t: 'escrito', nomesJog: { '0': 'Ana 🤖 "ç"' }, l: [1, null] };
      h.t.enviarJsonPara(1, JSON.stringify(escrito));
      h.t.enviarJsonPara(4, JSON.stringify(escrito));
      h.t.enviarTodos(estranho);
      // The second copy of this message works as a fence. On a link that keeps order, once it
      // arrives everything sent before it has arrived too, so the empty lists checked next mean
      // "not sent here" and not "still on the way".
      for (const x of [b, c]) {
        await esperarAte(() => x.recebidos.filter((m) => m.t === 'nunca.visto').length === 2);
      }
      expect(b.recebidos.filter((m) => m.t === 'estado')).toEqual([]);
      expect(c.recebidos.filter((m) => m.t === 'estado')).toEqual([{ t: 'estado', vez: 2 }]);
      expect(b.recebidos.filter((m) => m.t === 'escrito')).toEqual([escrito]);
      expect(c.recebidos.filter((m) => m.t === 'escrito')).toEqual([]);
      expect(b.recebidos.find((m) => m.t === 'nunca.visto')).toEqual(estranho);

      b.t.enviar({ t: 'acao', acao: { encerrar: true } });
      c.t.enviar({ t: 'outra.coisa', a: 1 });
      await esperarAte(() => h.recebidos.length >= 2);
      // Two different links may deliver in either order, so the messages are labelled by seat and
      // compared without regard to sequence.
      const porAssento = h.recebidos.map(([m, ep]) => [h.t.assentoDo.get(ep), m]);
      expect(porAssento).toEqual(
        expect.arrayContaining([
          [1, { t: 'acao', acao: { encerrar: true } }],
          [2, { t: 'outra.coisa', a: 1 }],
        ]),
      );
      // The link goes on after the unknown kinds.
      h.t.enviarTodos({ t: 'depois' });
      await esperarAte(() => b.recebidos.some((m) => m.t === 'depois'));
    });

    it('seats five guests at most; a sixth is left without a seat and the others are undisturbed', async () => {
      const h = await abrirHost('Contrato 3');
      const cinco: Convidado[] = [];
      for (const n of ['B', 'C', 'D', 'E', 'F']) cinco.push(await sentar(h, n));
      const sexto = novoConvidado();
      // sentar may reject or resolve when the table is full. Both are accepted here; the verdict
      // comes from the recorded refusal text.
      await sexto.t.sentar(fabrica.enderecoDe(h.t), 'G').catch(() => {});
      await esperarAte(() => sexto.recusas.length > 0, 4000, 'recusa do sexto');
      expect(sexto.recusas).toEqual([TEXTO_RECUSA_CHEIA]);
      expect(sexto.assento()).toBeUndefined();
      expect(sexto.t.conectado).toBe(false);
      // The default sort compares as text, which is fine for single-digit seats.
      expect([...h.t.endpointDo.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
      expect(h.sentou).toEqual([1, 2, 3, 4, 5]);
      expect(cinco.map((c) => c.assento())).toEqual([1, 2, 3, 4, 5]);
      // The refusal must cut no one else off, so each of the five still has to receive a
      // broadcast.
      h.t.enviarTodos({ t: 'ping' });
      for (const c of cinco) await esperarAte(() => c.recebidos.some((m) => m.t === 'ping'));
    });

    it('keeps the seat and name of a guest who leaves, for that name only', async () => {
      const h = await abrirHost('Contrato 4');
      const b = await sentar(h, 'Bia');
      await sentar(h, 'Caio');
      await b.t.fechar();
      await esperarAte(() => !h.t.endpointDo.has(1), 4000, 'host ver a saída');
      // Leaving drops the link from both maps but keeps the name, and that name is what reserves
      // seat 1.
      expect(h.t.nomes.get(1)).toBe('Bia');
      expect([...h.t.assentoDo.values()]).toEqual([2]);
      // Seat 1 has no link now but is reserved for Bia, so Davi goes past it and past Caio at 2 to
      // seat 3.
      const davi = await sentar(h, 'Davi');
      expect(davi.assento()).toBe(3);
      const volta = await sentar(h, 'Bia', true, b.cofre);
      expect(volta.assento()).toBe(1);
      expect(h.sentou).toEqual([1, 2, 3, 1]);
    });

    it('once locked, seats only the people who had a seat', async () => {
      const h = await abrirHost('Contrato 5');
      const b = await sentar(h, 'Bia');
      await sentar(h, 'Caio');
      h.t.trancada = true;
      h.t.trancada = false; // nothing unlocks a table
      expect(h.t.trancada).toBe(true);
      await b.t.fechar();
      await esperarAte(() => !h.t.endpointDo.has(1));
      // Zeca never had a seat, so the refusal says the match has started, though seat 1 has no
      // link at this moment.
      const estranho = novoConvidado();
      await estranho.t.sentar(fabrica.enderecoDe(h.t), 'Zeca').catch(() => {});
      await esperarAte(() => estranho.recusas.length > 0, 4000, 'recusa do estranho');
      expect(estranho.recusas).toEqual([TEXTO_RECUSA_COMECOU]);
      expect(estranho.assento()).toBeUndefined();
      const volta = await sentar(h, 'Bia', true, b.cofre);
      expect(volta.assento()).toBe(1);
      expect([...h.t.endpointDo.keys()].sort()).toEqual([1, 2]);
    });

    it('on resume reserves the named seats and locks the table', async () => {
      // Built without abrirHost because retomar has to run before abrir.
      const h = fabrica.anfitria('Contrato 6', {
        aoReceber: () => {},
        aoMudar: () => {},
        aoSentar: () => {},
      });
      abertos.push(h);
      h.retomar(
        new Map([
          [1, 'Bia'],
          [3, 'Davi'],
        ]),
      );
      expect(h.trancada).toBe(true);
      expect(await h.abrir('Ana')).toBe(true);
      await esperarAte(() => fabrica.noAr(h), 4000, 'mesa no ar');
      // Wraps the host so that sentar can use it. Its callbacks do nothing, so these lists stay
      // empty and the test reads the host's maps instead.
      const anf: Anfitriao = { t: h, recebidos: [], sentou: [], mudou: 0 };
      // Davi comes from a new device with no key. The resume gave names without keys, so the name
      // alone is enough here.
      const davi = await sentar(anf, 'Davi');
      expect(davi.assento()).toBe(3);
      expect(h.nomes.get(1)).toBe('Bia');
      // Seats 2, 4 and 5 are free, yet Caio is refused, because resuming locks the table to the
      // reserved names.
      const outro = novoConvidado();
      await outro.t.sentar(fabrica.enderecoDe(h), 'Caio').catch(() => {});
      await esperarAte(() => outro.recusas.length > 0, 4000, 'recusa');
      expect(outro.assento()).toBeUndefined();
      expect([...h.endpointDo.keys()]).toEqual([3]);
      // Taken back by name alone (an old save), the seat gets a key from now on.
      expect(h.chaves.get(3)).toMatch(/^[0-9a-f]{32}$/);
    });

    it('renumbers the connected guests to 1..g and tells each its new seat', async () => {
      const h = await abrirHost('Contrato 7');
      const b = await sentar(h, 'Bia');
      const c = await sentar(h, 'Caio');
      const d = await sentar(h, 'Davi');
      const e = await sentar(h, 'Edu');
      const chaveDavi = h.t.chaves.get(3);
      await c.t.fechar();
      await esperarAte(() => !h.t.endpointDo.has(2), 4000, 'host ver a saída');

      // Bia 1, Davi 3 → 2, Edu 4 → 3; Caio, away, would follow at 4 but the limit is 4.
      const mapa = h.t.renumerar(4);
      // The map goes from old seat to new. Caio's old seat 2 has no entry: he is away and the
      // limit left him out.
      expect([...mapa]).toEqual([
        [1, 1],
        [3, 2],
        [4, 3],
      ]);
      expect([...h.t.endpointDo.keys()].sort()).toEqual([1, 2, 3]);
      expect([1, 2, 3].map((a) => h.t.nomes.get(a))).toEqual(['Bia', 'Davi', 'Edu']);
      expect(h.t.nomes.has(4)).toBe(false);
      // The key moves with its person: Davi's, kept at 3 before, is now at 2.
      expect(h.t.chaves.get(2)).toBe(chaveDavi);
      expect(h.t.chaves.has(4)).toBe(false);
      // Both guests learn of the move from a new seat message, without reconnecting.
      await esperarAte(() => d.assento() === 2 && e.assento() === 3, 4000, 'novos assentos');
      expect(b.assento()).toBe(1);
      // Messages follow the new numbers.
      h.t.enviarPara(2, { t: 'estado', para: 'Davi' });
      await esperarAte(() => d.recebidos.some((m) => m.t === 'estado'));
      expect(e.recebidos.some((m) => m.t === 'estado')).toBe(false);

      // Without a limit, people away keep a seat after the connected ones.
      h.t.trancada = true;
      await e.t.fechar();
      await esperarAte(() => !h.t.endpointDo.has(3));
      await b.t.fechar();
      await esperarAte(() => !h.t.endpointDo.has(1));
      // Seats were Bia 1, Davi 2 and Edu 3, with just Davi connected. He goes first, 2 to 1; those
      // away follow by old seat, not by who left first: Bia 1 to 2, Edu 3 to 3.
      expect([...h.t.renumerar()]).toEqual([
        [2, 1],
        [1, 2],
        [3, 3],
      ]);
      await esperarAte(() => d.assento() === 1, 4000, 'Davi no 1');
      // Edu's key was issued under seat 4 and still works after two renumberings.
      const volta = await sentar(h, 'Edu', true, e.cofre);
      expect(volta.assento()).toBe(3);
    });

    it('gives each seat a key; only that key takes a reserved seat back, also after a resume', async () => {
      const h = await abrirHost('Contrato 8');
      const b = await sentar(h, 'Bia');
      const c = await sentar(h, 'Caio');
      expect(b.t.conectado).toBe(true);
      const k1 = h.t.chaves.get(1);
      const k2 = h.t.chaves.get(2);
      expect(k1).toMatch(/^[0-9a-f]{32}$/);
      expect(k2).toMatch(/^[0-9a-f]{32}$/);
      expect(k1).not.toBe(k2);
      // The key travels to its guest alone and stays inside the transport.
      const noCofre = (fabrica.mesaNoCofre ?? fabrica.enderecoDe)(h.t);
      // The guest's store and the host must hold the same key, under the table and the guest's
      // name. Caio's store has nothing under Bia's.
      expect(b.cofre.ler(noCofre, 'Bia')).toBe(k1);
      expect(c.cofre.ler(noCofre, 'Bia')).toBeNull();
      expect(JSON.stringify([b.recebidos, c.recebidos])).not.toContain(k1!);

      h.t.trancada = true;
      await b.t.fechar();
      // The guest's side is down as soon as fechar resolves; the host may notice later, hence the
      // wait that follows.
      expect(b.t.conectado).toBe(false);
      await esperarAte(() => !h.t.endpointDo.has(1));
      // A new device has no key. The name matches despite case and spaces, so it finds Bia's
      // reserved seat and is refused for the key, not because the match began. This sentar has no
      // catch: it must resolve even when refused.
      const impostor = novoConvidado();
      await impostor.t.sentar(fabrica.enderecoDe(h.t), '  BIA ');
      await esperarAte(() => impostor.recusas.length > 0, 4000, 'recusa do impostor');
      expect(impostor.recusas).toEqual([TEXTO_RECUSA_CHAVE]);
      expect(h.t.endpointDo.has(1)).toBe(false);
      const volta = await sentar(h, 'bia', true, b.cofre);
      expect(volta.assento()).toBe(1);
      // Coming back keeps the same key, so a save made earlier remains valid.
      expect(h.t.chaves.get(1)).toBe(k1);

      // The host closes and resumes from its save: names, keys and the table's own key.
      const nomes = new Map([...h.t.nomes].filter(([a]) => a !== 0));
      // Copied before anything is closed, as a save would be, so the resume does not depend on
      // what the closing host does to its own map.
      const chaves = new Map(h.t.chaves);
      const chaveDaMesa = h.t.chaveDaMesa;
      for (const g of [volta, c]) await g.t.fechar();
      await h.t.fechar();
      // The same table name as before, since a guest's device may look its key up under that name.
      const h2 = fabrica.anfitria('Contrato 8', {
        aoReceber: () => {},
        aoMudar: () => {},
        aoSentar: () => {},
      });
      abertos.push(h2);
      // chaveDaMesa is passed just when the transport had one, so the option is absent rather than
      // undefined.
      h2.retomar(nomes, { chaves, ...(chaveDaMesa ? { chaveDaMesa } : {}) });
      expect(await h2.abrir('Ana')).toBe(true);
      await esperarAte(() => fabrica.noAr(h2), 4000, 'mesa retomada no ar');
      const anf: Anfitriao = { t: h2, recebidos: [], sentou: [], mudou: 0 };
      // With keys in the save the name no longer suffices, unlike the resume by names alone in the
      // earlier test.
      const outroImpostor = novoConvidado();
      await outroImpostor.t.sentar(fabrica.enderecoDe(h2), 'Caio');
      await esperarAte(() => outroImpostor.recusas.length > 0, 4000, 'recusa após retomar');
      expect(outroImpostor.recusas).toEqual([TEXTO_RECUSA_CHAVE]);
      // The store filled before the host closed still opens Caio's seat, so saved keys outlive the
      // host object that issued them.
      const caio = await sentar(anf, 'Caio', true, c.cofre);
      expect(caio.assento()).toBe(2);
      expect([...h2.endpointDo.keys()]).toEqual([2]);
    });
  });
}
