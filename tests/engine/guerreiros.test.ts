/*
 * Checks which nickname a soldier's strength gets: the player's own ten names when there are any,
 * otherwise the roster of the chosen region. The names in use, the region and the preference store
 * are module state shared by the tests, so each test starts by resetting all three. A test then
 * changes that state through the module's functions and reads the effect through apelido or
 * directly in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apelido,
  carregarCustom,
  definirUfElenco,
  elencoAtual,
  elencoCustom,
  elencos,
  limparCustom,
  salvarCustom,
  ufElenco,
} from '../../src/engine/guerreiros.ts';
import {
  PreferenciasEmMemoria,
  definirPreferencias,
  type Preferencias,
} from '../../src/plataforma/preferencias.ts';

const dez = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];

/** A store whose every call fails, like a browser with storage blocked. */
class PreferenciasQuebradas implements Preferencias {
  lerTexto(): string | null {
    throw new Error('bloqueado');
  }
  /**
   * The parameters are left out because TypeScript accepts a method that takes fewer of them than
   * its interface declares.
   */
  gravarTexto(): void {
    throw new Error('bloqueado');
  }
  lerBooleano(): boolean | null {
    throw new Error('bloqueado');
  }
  gravarBooleano(): void {
    throw new Error('bloqueado');
  }
  remover(): void {
    throw new Error('bloqueado');
  }
}

/**
 * Kept here as well as installed, so a test can read or plant the stored text without going
 * through the code it checks.
 */
let prefs: PreferenciasEmMemoria;

beforeEach(async () => {
  prefs = new PreferenciasEmMemoria();
  // The new store goes in first, because limparCustom works on whichever store is installed at
  // that moment.
  definirPreferencias(prefs);
  await limparCustom();
  definirUfElenco(null);
});

// Puts a working store back after the test that installs the failing one.
afterEach(() => definirPreferencias(new PreferenciasEmMemoria()));

describe('apelido', () => {
  // The strength is cut to a whole number and held within 1 to 10: 4.9 gives the name for 4, 12
  // and infinity the one for 10. NaN falls to 1.
  it.each([
    [1, 'Pivete'],
    [3, 'Tomá Conta'],
    [10, 'Seu Arquivado'],
    [0, 'Pivete'],
    [-5, 'Pivete'],
    [12, 'Seu Arquivado'],
    [4.9, 'Seu Nopóste'],
    [Number.NaN, 'Pivete'],
    [Number.POSITIVE_INFINITY, 'Seu Arquivado'],
  ])('strength %s is "%s"', (f, nome) => {
    expect(apelido(f)).toBe(nome);
  });

  // toString and __proto__ exist on every plain object by inheritance. A careless lookup would
  // find them and return something that is not a roster.
  it.each([['SP'], ['GEN'], ['toString'], ['__proto__']])(
    'region key %s without a roster of its own uses the general roster',
    (uf) => {
      definirUfElenco(uf);
      expect(ufElenco).toBe(uf);
      expect(elencoAtual()).toBe(elencos['GEN']);
      expect(apelido(2)).toBe('Moleque');
    },
  );
});

describe('custom nicknames', () => {
  it('takes effect at once, is stored, and clearing goes back to the roster', async () => {
    const salvando = salvarCustom(dez);
    // This stands between the call and its await on purpose: the names in memory must change
    // synchronously, so the screen need not wait for the store.
    expect(apelido(3)).toBe('C'); // before the store answers
    await salvando;
    expect(JSON.parse(prefs.lerTexto('tropa_custom')!)).toEqual(dez);

    const limpando = limparCustom();
    expect(apelido(3)).toBe('Tomá Conta');
    await limpando;
    expect(prefs.lerTexto('tropa_custom')).toBeNull();
  });

  it('is loaded back at start-up', async () => {
    // The text is written straight to the store and memory was cleared beforehand, so the names
    // can only come from carregarCustom.
    prefs.gravarTexto('tropa_custom', JSON.stringify(dez));
    await carregarCustom();
    expect(elencoCustom).toEqual(dez);
    expect(apelido(10)).toBe('J');
  });

  it.each([
    ['nine names', JSON.stringify(dez.slice(0, 9))],
    ['eleven names', JSON.stringify([...dez, 'K'])],
    ['a number among them', JSON.stringify([...dez.slice(0, 9), 7])],
    ['not JSON', '["A", "B"'],
    ['an object', '{"0":"A"}'],
    ['null', 'null'],
    ['an empty string', ''],
  ])('a stored entry with %s is ignored', async (_caso, texto) => {
    prefs.gravarTexto('tropa_custom', texto);
    // Bad stored data must not reject, or one damaged entry would make loading fail. null matters
    // on its own, because it parses as JSON without being a list.
    await expect(carregarCustom()).resolves.toBeUndefined();
    expect(elencoCustom).toBeNull();
    expect(apelido(1)).toBe('Pivete');
  });

  it('keeps the names in memory when the store fails', async () => {
    definirPreferencias(new PreferenciasQuebradas());
    await expect(carregarCustom()).resolves.toBeUndefined();
    // A failing write does not reject either; the names last as long as the module's memory.
    await salvarCustom(dez);
    expect(apelido(5)).toBe('E');
    await limparCustom();
    expect(apelido(5)).toBe('Deví Mais');
  });

  it('refuses anything but ten strings and keeps the names in use', async () => {
    await salvarCustom(dez);
    // The list is checked before anything changes, so both the names in use and the stored ones
    // survive the refusal.
    await expect(salvarCustom(dez.slice(1))).rejects.toThrow('dez nomes');
    expect(apelido(1)).toBe('A');
    expect(JSON.parse(prefs.lerTexto('tropa_custom')!)).toEqual(dez);
  });

  it('copies the list, so later edits by the caller change nothing', async () => {
    const nomes = [...dez];
    await salvarCustom(nomes);
    nomes[0] = 'Z';
    expect(apelido(1)).toBe('A');
  });
});
