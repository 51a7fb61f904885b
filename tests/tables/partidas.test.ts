/*
 * Pins down how saved matches are kept in a main entry and a short list of recent ones. A save
 * normally writes the short list, listing merges the two, and a fold, on a deletion or when the
 * short list overflows, writes the main entry and then removes the short one. Text that cannot be
 * read is copied to a third entry before being overwritten. The store remembers what it has read,
 * so the tests call `esquecerPartidasLidas` to see what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAVE_PARTIDAS,
  CHAVE_PARTIDAS_DIARIO,
  CHAVE_PARTIDAS_ILEGIVEIS,
  MAX_DIARIO,
  MAX_ILEGIVEIS,
  MAX_TEXTO_ILEGIVEL,
  MSG_FALHA_SALVAR,
  PartidaSalva,
  aoFalharGravacao,
  esquecerPartidasLidas,
  excluirPartida,
  listarPartidas,
  salvarPartida,
} from '../../src/tables/partidas.ts';
import { PreferenciasEmMemoria, definirPreferencias } from '../../src/plataforma/preferencias.ts';
import { PreferenciasLocais } from '../../src/plataforma/preferencias_locais.ts';

/** Memory store whose writes can be made to fail, key by key. */
class Prefs extends PreferenciasEmMemoria {
  /**
   * Failing by key lets a test refuse the main entry, the short list or the backup separately.
   */
  falhar = new Set<string>();
  override gravarTexto(chave: string, valor: string): void {
    if (this.falhar.has(chave)) throw new Error('disco cheio');
    super.gravarTexto(chave, valor);
  }
}

let prefs: Prefs;
beforeEach(() => {
  prefs = new Prefs();
  definirPreferencias(prefs);
});
afterEach(() => definirPreferencias(new PreferenciasEmMemoria()));

const partida = (id: string, atualizado?: number) =>
  new PartidaSalva({ id, estado: { fase: 'guerra', vez: 1 }, atualizado });
/**
 * Writes the main entry directly, past `salvarPartida`, so tests can plant entries in forms a save
 * would not produce.
 */
const guardar = (v: unknown) => prefs.gravarTexto(CHAVE_PARTIDAS, JSON.stringify(v));
const ids = async () => (await listarPartidas()).map((p) => p.id);
/**
 * An absent backup becomes the text 'null', so the result is null instead of a parse error.
 */
const ilegiveis = () => JSON.parse(prefs.lerTexto(CHAVE_PARTIDAS_ILEGIVEIS) ?? 'null') as unknown;

describe('PartidaSalva', () => {
  it('writes the eleven keys in order and reads them back', () => {
    const p = new PartidaSalva({
      id: 'x1',
      atualizado: 1700000000000,
      cidade: 'Recife',
      asset: 'assets/mapas/pe/recife.json',
      np: 4,
      ehBot: [false, true, true, false],
      nomes: ['Ana', '🤖 Robô 2', '🤖 Robô 3', 'Bia'],
      estado: { fase: 'guerra', exe: [[{ f: 3, c: 1, r: false }]] },
      fase: 'guerra',
      modo: 'web',
      nomeMesa: 'Mesa da Ana',
    });
    const j = p.toJson();
    expect(Object.keys(j)).toEqual([
      'id',
      'atualizado',
      'cidade',
      'asset',
      'np',
      'ehBot',
      'nomes',
      'estado',
      'fase',
      'modo',
      'nomeMesa',
    ]);
    // The trip goes through JSON text, so the entry read back cannot share objects with the one
    // written.
    expect(PartidaSalva.fromJson(JSON.parse(JSON.stringify(j))).toJson()).toEqual(j);
  });

  it('keeps a table’s extra fields after the eleven, and what a later build stored as it was', () => {
    const p = new PartidaSalva({
      id: 'r1',
      estado: {},
      modo: 'online',
      extra: { chaves: { '1': 'abc' }, id: 'não sobrescreve' },
    });
    const j = p.toJson();
    // The extra `id` gives way to the match's real one, which leaves `chaves` as the single key
    // after the fixed eleven.
    expect(Object.keys(j).slice(11)).toEqual(['chaves']);
    expect(j['id']).toBe('r1');
    // An unknown key such as `salaChave` survives reading and writing. `rede` does not: it is used
    // up in working out the mode and is not kept as an extra.
    const lida = PartidaSalva.fromJson({ ...j, salaChave: 'k9', rede: true });
    expect(lida.extra).toEqual({ chaves: { '1': 'abc' }, salaChave: 'k9' });
    expect(lida.toJson()).toEqual({ ...j, salaChave: 'k9' });
  });

  it('fills the defaults and keeps its own copy of the engine object', () => {
    const estado = { fase: 'montar' };
    // Wrong values are repaired in place: 2.5 seats become 2, the name 7 becomes an empty name and
    // the 1 in `ehBot` becomes false. That list is not padded to the seat count.
    const p = PartidaSalva.fromJson({ id: 'a', estado, np: 2.5, nomes: ['Ana', 7], ehBot: [1] });
    // Changed after reading; if the match held this same object, its phase would now read 'mudou'.
    estado.fase = 'mudou';
    expect(p.toJson()).toEqual({
      id: 'a',
      atualizado: 0,
      cidade: 'Partida',
      asset: '',
      np: 2,
      ehBot: [false],
      nomes: ['Ana', ''],
      estado: { fase: 'montar' },
      fase: '',
      modo: 'solo',
      nomeMesa: '',
    });
  });

  // The `rede` flag decides the mode when no `modo` is stored; in the last row an explicit `modo`
  // wins over it.
  it.each([
    [{ rede: true }, 'rede'],
    [{ rede: false }, 'solo'],
    [{}, 'solo'],
    [{ rede: true, modo: 'online' }, 'online'],
  ])('an entry %j has mode %s', (extra, modo) => {
    expect(PartidaSalva.fromJson({ id: 'a', estado: {}, ...extra }).modo).toBe(modo);
  });

  // A string id and a plain object as engine state are the two things an entry cannot do without;
  // the other fields fall back to defaults.
  it.each([
    ['not an object', [1]],
    ['null', null],
    ['no id', { estado: {} }],
    ['a numeric id', { id: 3, estado: {} }],
    ['no engine object', { id: 'a' }],
    ['an engine list', { id: 'a', estado: [] }],
    ['a null engine object', { id: 'a', estado: null }],
  ])('refuses an entry with %s', (_caso, o) => {
    expect(() => PartidaSalva.fromJson(o)).toThrow(TypeError);
  });
});

describe('saved matches store', () => {
  it('saves, replaces by id at the front, and deletes', async () => {
    // Saved with times 10, 20 and 5. The order follows those times and not the calls, so 'c',
    // saved last, is listed last.
    await salvarPartida(partida('a', 10));
    await salvarPartida(partida('b', 20));
    await salvarPartida(partida('c', 5));
    expect(await ids()).toEqual(['b', 'a', 'c']);

    await salvarPartida(partida('a', 30));
    expect(await ids()).toEqual(['a', 'b', 'c']);
    esquecerPartidasLidas(); // what was written, not the list in memory
    expect(await ids()).toEqual(['a', 'b', 'c']);

    await excluirPartida('b');
    expect(await ids()).toEqual(['a', 'c']);
    esquecerPartidasLidas();
    expect(await ids()).toEqual(['a', 'c']);
  });

  it('lists newest first, an entry without a time last', async () => {
    // 'velha' has no time, which reads as 0 and sorts behind 50 and 90.
    guardar([{ id: 'velha', estado: {} }, partida('m', 50).toJson(), partida('n', 90).toJson()]);
    expect(await ids()).toEqual(['n', 'm', 'velha']);
  });

  it('deleting an absent id writes the same list back', async () => {
    guardar([partida('a', 2).toJson(), partida('b', 1).toJson()]);
    const antes = prefs.lerTexto(CHAVE_PARTIDAS);
    await excluirPartida('zz');
    expect(prefs.lerTexto(CHAVE_PARTIDAS)).toBe(antes);
  });

  it('runs operations one at a time in call order', async () => {
    // Nothing is awaited between the calls, so they overlap unless the store queues them. The
    // first listing must see 'a' and 'b'; the second must see 'a' gone and 'c' added. Without the
    // queue, two saves could start from the same list and one would be lost.
    const passos = [
      salvarPartida(partida('a', 1)),
      salvarPartida(partida('b', 2)),
      listarPartidas(),
      excluirPartida('a'),
      salvarPartida(partida('c', 3)),
      listarPartidas(),
    ];
    const r = await Promise.all(passos);
    expect((r[2] as PartidaSalva[]).map((p) => p.id)).toEqual(['b', 'a']);
    expect((r[5] as PartidaSalva[]).map((p) => p.id)).toEqual(['c', 'b']);
  });

  it('a refused write is reported, told to the player once, and written with the next change', async () => {
    const avisos: string[] = [];
    const parar = aoFalharGravacao((m) => avisos.push(m));
    await salvarPartida(partida('a', 1));
    // Both entries have to refuse, so that a save can reach neither the short list nor the main
    // entry.
    prefs.falhar.add(CHAVE_PARTIDAS).add(CHAVE_PARTIDAS_DIARIO);
    await expect(salvarPartida(partida('b', 2))).rejects.toThrow('disco cheio');
    await expect(salvarPartida(partida('b', 3))).rejects.toThrow('disco cheio');
    expect(avisos).toEqual([MSG_FALHA_SALVAR]);
    prefs.falhar.clear();
    // 'b' was refused twice but stayed in the list in memory, so this write carries it along with
    // 'c'.
    await salvarPartida(partida('c', 4));
    esquecerPartidasLidas(); // read back what was written, not the list in memory
    expect(await ids()).toEqual(['c', 'b', 'a']);
    // told again only after a save had worked
    prefs.falhar.add(CHAVE_PARTIDAS);
    // Refusing the main entry is enough here, because a deletion folds into it. The successful
    // save before it re-armed the notice, so the count goes from 1 to 2.
    await expect(excluirPartida('a')).rejects.toThrow('disco cheio');
    expect(avisos).toHaveLength(2);
    parar();
  });

  it('a save writes only the short list of recent matches; past its size the main entry takes them all', async () => {
    // Stored oldest first, with times 0 to 29, so a fold that puts the newest first visibly
    // reverses them.
    const outras = Array.from({ length: 30 }, (_, i) => partida(`o${i}`, i).toJson());
    guardar(outras);
    const principal = prefs.lerTexto(CHAVE_PARTIDAS);
    // The spies are set after the main entry was planted, so the counts below cover the saves
    // alone.
    const lidas = vi.spyOn(prefs, 'lerValor');
    const gravadas = vi.spyOn(prefs, 'gravarTexto');
    // One match played for a while: one short write per save, the main entry untouched.
    for (let i = 0; i < 20; i++) await salvarPartida(partida('aqui', 100 + i));
    // Twenty saves cost two reads, one per entry; after that the store works from memory.
    expect(lidas).toHaveBeenCalledTimes(2); // each entry once
    expect(gravadas.mock.calls.map(([k]) => k)).toEqual(Array(20).fill(CHAVE_PARTIDAS_DIARIO));
    expect(prefs.lerTexto(CHAVE_PARTIDAS)).toBe(principal);
    expect(JSON.parse(prefs.lerTexto(CHAVE_PARTIDAS_DIARIO)!)).toEqual([
      expect.objectContaining({ id: 'aqui', atualizado: 119 }),
    ]);

    // More matches than the short list holds: all go into the main entry, the short list goes.
    for (let i = 1; i <= MAX_DIARIO; i++) await salvarPartida(partida(`nova${i}`, 200 + i));
    // The short list holds four: 'aqui' and the first three new matches fill it, and the fourth
    // new one overflows it and triggers the fold.
    expect(prefs.lerTexto(CHAVE_PARTIDAS_DIARIO)).toBeNull();
    // The first five names are written newest first already, while the thirty planted ones run
    // oldest first. That is why the expected order keeps the first five and reverses the rest.
    const todas = ['nova4', 'nova3', 'nova2', 'nova1', 'aqui', ...outras.map((o) => o['id'])];
    expect(
      (JSON.parse(prefs.lerTexto(CHAVE_PARTIDAS)!) as { id: string }[]).map((o) => o.id),
    ).toEqual(todas.slice(0, 5).concat(todas.slice(5).reverse()));
    esquecerPartidasLidas();
    expect(await ids()).toEqual(todas.slice(0, 5).concat(todas.slice(5).reverse()));
  });

  // Rows give the main entry, the short list and the expected result for 'a'. When both hold the
  // same id, the short list wins whatever the times say: in the third row 9 in the main entry
  // loses to 5, because the short list was written later.
  it.each([
    [
      'the short list newer (a save since the last fold)',
      [
        ['a', 1],
        ['b', 2],
      ],
      [['a', 5]],
      ['a', 5],
    ],
    [
      'both holding the same (stopped between a fold and its clean-up)',
      [
        ['a', 5],
        ['b', 2],
      ],
      [['a', 5]],
      ['a', 5],
    ],
    [
      'a later save timed earlier (the phone’s clock was set back)',
      [
        ['a', 9],
        ['b', 2],
      ],
      [['a', 5]],
      ['a', 5],
    ],
    ['a match only in the short list', [['b', 2]], [['a', 5]], ['a', 5]],
  ])(
    'the two entries with %s list every match once, at its last save',
    async (_caso, principal, diario, [id, quando]) => {
      guardar(principal.map(([i, t]) => partida(i as string, t as number).toJson()));
      prefs.gravarTexto(
        CHAVE_PARTIDAS_DIARIO,
        JSON.stringify(diario.map(([i, t]) => partida(i as string, t as number).toJson())),
      );
      const lista = await listarPartidas();
      expect(lista.map((p) => p.id).sort()).toEqual(['a', 'b']);
      expect(lista.find((p) => p.id === id)!.atualizado).toBe(quando);
      // Deleting folds the two: nothing of the other match is lost.
      await excluirPartida(id as string);
      esquecerPartidasLidas();
      // The deletion has to cover both entries; if it took 'a' out of the short list alone, the
      // older copy in the main entry would show up again here.
      expect(await ids()).toEqual(['b']);
      expect(prefs.lerTexto(CHAVE_PARTIDAS_DIARIO)).toBeNull();
    },
  );

  it('a fold stopped after the main entry was written loses nothing and lists nothing twice', async () => {
    // Fills the short list exactly to its limit without a fold, so the next save is the one that
    // folds.
    for (let i = 0; i < MAX_DIARIO; i++) await salvarPartida(partida(`m${i}`, i));
    // Throwing from the removal stops the fold between its two steps: the main entry is written,
    // the short list is still there. Both then hold m0 to m3, and merging by id lists them once.
    const remover = vi.spyOn(prefs, 'remover').mockImplementation(() => {
      throw new Error('página fechada');
    });
    await expect(salvarPartida(partida('ultima', 10))).rejects.toThrow('página fechada');
    remover.mockRestore();
    esquecerPartidasLidas();
    expect(await ids()).toEqual(['ultima', 'm3', 'm2', 'm1', 'm0']);
  });
});

describe('an unreadable store', () => {
  // The first text is cut-off JSON; the other two parse but are not lists. They must all end the
  // same way.
  it.each([
    ['not JSON', '[{"id": "a", "estado": {'],
    ['not a list', '{"id": "a", "estado": {}}'],
    ['a bare string', '"oi"'],
  ])('%s lists as empty, and the next save keeps the text aside', async (_caso, texto) => {
    prefs.gravarTexto(CHAVE_PARTIDAS, texto);
    expect(await listarPartidas()).toEqual([]);
    await salvarPartida(partida('novo', 1));
    expect(await ids()).toEqual(['novo']);
    expect(ilegiveis()).toEqual([texto]);
  });

  it('salvages the readable entries and keeps the whole text aside', async () => {
    guardar([partida('a', 3).toJson(), { id: 'b' }, 7, partida('c', 1).toJson()]);
    // Taken before any change: the backup has to equal this whole text, including the two entries
    // that could not be read.
    const texto = prefs.lerTexto(CHAVE_PARTIDAS)!;
    expect(await ids()).toEqual(['a', 'c']);
    expect(prefs.lerTexto(CHAVE_PARTIDAS)).toBe(texto); // listing writes nothing

    // This deletion is the first write after the broken text was read, so the copy is made now.
    await excluirPartida('c');
    expect(await ids()).toEqual(['a']);
    expect(ilegiveis()).toEqual([texto]);
  });

  it('keeps every distinct unreadable text, and a broken backup too', async () => {
    // The backup entry is itself no JSON list. It becomes the first item of the new list instead
    // of being overwritten.
    prefs.gravarTexto(CHAVE_PARTIDAS_ILEGIVEIS, 'lixo antigo');
    prefs.gravarTexto(CHAVE_PARTIDAS, 'primeiro');
    await salvarPartida(partida('a', 1));
    prefs.gravarTexto(CHAVE_PARTIDAS, 'segundo');
    // Without forgetting, the next save would go on from the list in memory and not notice the
    // text 'segundo'.
    esquecerPartidasLidas();
    await salvarPartida(partida('b', 2));
    expect(ilegiveis()).toEqual(['lixo antigo', 'primeiro', 'segundo']);
  });

  it('is not rewritten when its text cannot be kept aside', async () => {
    prefs.gravarTexto(CHAVE_PARTIDAS, 'quebrado');
    // The copy comes before the rewrite, so a refused copy must stop the save and leave the broken
    // text where it is.
    prefs.falhar.add(CHAVE_PARTIDAS_ILEGIVEIS);
    await expect(salvarPartida(partida('a', 1))).rejects.toThrow('disco cheio');
    expect(prefs.lerTexto(CHAVE_PARTIDAS)).toBe('quebrado');
  });

  it('an unreadable short list is kept aside too before it is rewritten', async () => {
    guardar([partida('a', 1).toJson()]);
    prefs.gravarTexto(CHAVE_PARTIDAS_DIARIO, '[{"id": "b"');
    expect(await ids()).toEqual(['a']);
    await salvarPartida(partida('c', 2));
    // The main entry was readable, so the short list's text is the single copy made and 'a' is
    // still listed.
    expect(ilegiveis()).toEqual(['[{"id": "b"']);
    esquecerPartidasLidas();
    expect(await ids()).toEqual(['c', 'a']);
  });

  it('a readable store leaves no backup behind', async () => {
    await salvarPartida(partida('a', 1));
    await excluirPartida('a');
    expect(prefs.lerTexto(CHAVE_PARTIDAS_ILEGIVEIS)).toBeNull();
  });
});

/** A Web Storage area in memory, with a quota in characters like a browser's. */
class AreaLocal implements Storage {
  readonly m = new Map<string, string>();
  constructor(readonly cota = Infinity) {}
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  /**
   * The old value under the same key is left out of the total, since it is about to be replaced.
   * The check runs before the write, so a refused value leaves the stored one in place. Key
   * lengths are not counted.
   */
  setItem(k: string, v: string) {
    let total = v.length;
    for (const [c, x] of this.m) if (c !== k) total += x.length;
    if (total > this.cota) throw new DOMException('cota excedida', 'QuotaExceededError');
    this.m.set(k, v);
  }
}

describe('stored values that are not the stored form (localStorage written by hand or by an older build)', () => {
  let area: AreaLocal;
  let avisos: string[];
  let parar: () => void;
  // Swaps the area and the preferences together, so `copias` reads the same storage the store
  // writes to.
  const usar = (a: AreaLocal) => {
    area = a;
    definirPreferencias(new PreferenciasLocais(area));
  };
  // Parsed twice: the preferences keep a text as a JSON string, and that text is itself a JSON
  // list of copies.
  const copias = () =>
    JSON.parse(JSON.parse(area.getItem(CHAVE_PARTIDAS_ILEGIVEIS)!) as string) as string[];
  beforeEach(() => {
    usar(new AreaLocal());
    avisos = [];
    parar = aoFalharGravacao((m) => avisos.push(m));
  });
  afterEach(() => parar());
  const a = partida('a', 5).toJson();
  const b = partida('b', 7).toJson();

  // These values are valid JSON but not a string holding JSON, the form the preferences write.
  // Readable matches are still recovered from a bare list, while a number or an object yields
  // none.
  it.each([
    ['a bare list of matches', JSON.stringify([a, b]), ['n', 'b', 'a']],
    ['a bare number', '42', ['n']],
    ['a bare object', JSON.stringify({ partidas: [a] }), ['n']],
    ['a bare list with a broken entry', JSON.stringify([a, { id: 1 }]), ['n', 'a']],
  ])(
    '%s: its matches are listed, and the whole value is backed up before the rewrite',
    async (_c, bruto, depois) => {
      area.setItem(CHAVE_PARTIDAS, bruto);
      await salvarPartida(partida('n', 100));
      expect(await ids()).toEqual(depois);
      // Compared in re-serialised form, because the value was already parsed when the store got it
      // and its original spacing is gone.
      expect(copias()).toEqual([JSON.stringify(JSON.parse(bruto))]);
      expect(avisos).toEqual([]);
    },
  );

  it('a backup entry that is not in its form is itself kept as the first copy', async () => {
    area.setItem(CHAVE_PARTIDAS_ILEGIVEIS, JSON.stringify([a]));
    area.setItem(CHAVE_PARTIDAS, 'quebrado');
    await salvarPartida(partida('n', 1));
    expect(copias()).toEqual([JSON.stringify([a]), 'quebrado']);
  });

  it('keeps the newest few copies, each cut to a bounded length, and says where it cut', async () => {
    // Two more broken texts than the limit: numbers 0 and 1 are pushed out, so the oldest copy
    // left is number 2.
    for (let i = 0; i < MAX_ILEGIVEIS + 2; i++) {
      area.setItem(CHAVE_PARTIDAS, `quebrado ${i}`);
      esquecerPartidasLidas();
      await salvarPartida(partida('n', i));
    }
    expect(copias()).toEqual(Array.from({ length: MAX_ILEGIVEIS }, (_, i) => `quebrado ${i + 2}`));
  });

  it('a huge broken value near the quota: a bounded copy is kept, the matches are saved, nothing lost', async () => {
    // With a value of over 3,000,000 characters in an area of 4,000,000, a full copy beside it
    // would pass the quota and block the save. A shortened copy fits.
    usar(new AreaLocal(4_000_000));
    const enorme = `[${JSON.stringify(a)},${'x'.repeat(3_000_000)}`;
    area.setItem(CHAVE_PARTIDAS, enorme);
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await salvarPartida(partida('n', 1));
    await salvarPartida(partida('m', 2));
    // The good entry at the start of the broken text is not listed, since the text as a whole does
    // not parse; it survives in the beginning of the copy.
    expect(await ids()).toEqual(['m', 'n']);
    const [copia] = copias();
    expect(copia!.startsWith(enorme.slice(0, 1000))).toBe(true);
    expect(copia).toContain(
      `[cortado: guardados ${MAX_TEXTO_ILEGIVEL} de ${enorme.length} caracteres]`,
    );
    // The cut is reported on the console; the player's notice is kept for saves that failed, and
    // these worked.
    expect(aviso).toHaveBeenCalled();
    expect(avisos).toEqual([]);
    aviso.mockRestore();
  });

  it('a full device: the player is told once, play goes on, and the next change after space is freed saves all', async () => {
    usar(new AreaLocal(3000));
    // 2950 of 3000 characters are taken, and the 50 left are too few for one saved match.
    area.setItem('outra', 'y'.repeat(2950));
    await expect(salvarPartida(partida('a', 1))).rejects.toThrow('cota');
    await expect(salvarPartida(partida('b', 2))).rejects.toThrow('cota');
    expect(avisos).toEqual([MSG_FALHA_SALVAR]);
    area.removeItem('outra');
    await salvarPartida(partida('c', 3));
    esquecerPartidasLidas();
    expect(await ids()).toEqual(['c', 'b', 'a']);
  });
});
