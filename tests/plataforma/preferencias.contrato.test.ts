// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenciasEmMemoria, type Preferencias } from '../../src/plataforma/preferencias.ts';
import { PreferenciasLocais } from '../../src/plataforma/preferencias_locais.ts';

// Every preference store must behave the same; the game's keys hold JSON text and flags.
const lojas: [string, () => Preferencias][] = [
  ['memória', () => new PreferenciasEmMemoria()],
  [
    'localStorage',
    () => {
      // Keys left in localStorage would still be there for the next test, so it is emptied before
      // each new store. The in-memory store gets the same fresh start by being a new object.
      localStorage.clear();
      return new PreferenciasLocais(localStorage);
    },
  ],
];

describe.each(lojas)('Preferencias (%s)', (_nome, criar) => {
  let p: Preferencias;
  beforeEach(() => {
    p = criar();
  });

  it('reads back what was written, absent keys as null', () => {
    expect(p.lerTexto('tropa_custom')).toBeNull();
    expect(p.lerBooleano('aula_vista_zarrim')).toBeNull();
    // Quotes, an empty item, accents and an emoji outside the basic plane must all come back
    // character for character, and text that is itself JSON must come back unparsed.
    const json = JSON.stringify(['Pivete', 'Zé "aspas"', '', 'ç ã 🤖']);
    p.gravarTexto('tropa_custom', json);
    p.gravarBooleano('aula_vista_zarrim', true);
    expect(p.lerTexto('tropa_custom')).toBe(json);
    expect(p.lerBooleano('aula_vista_zarrim')).toBe(true);
    // A stored false must stay distinct from the null of an absent key, just as the empty string
    // below must.
    p.gravarBooleano('aula_vista_zarrim', false);
    expect(p.lerBooleano('aula_vista_zarrim')).toBe(false);
    p.gravarTexto('vazio', '');
    expect(p.lerTexto('vazio')).toBe('');
  });

  it('keeps strings and booleans apart, even the string "true"', () => {
    // Both keys look like true, so the store has to keep the kind along with the value. A bare
    // true in localStorage reads as a flag (last test), so this text must be stored in some other
    // form.
    p.gravarTexto('a', 'true');
    p.gravarBooleano('b', true);
    expect(p.lerBooleano('a')).toBeNull();
    expect(p.lerTexto('a')).toBe('true');
    expect(p.lerTexto('b')).toBeNull();
  });

  it('overwrites and removes', () => {
    // A key holds one value of one kind: the flag replaces the text instead of sitting beside it.
    p.gravarTexto('k', 'um');
    p.gravarBooleano('k', true);
    expect(p.lerTexto('k')).toBeNull();
    expect(p.lerBooleano('k')).toBe(true);
    p.remover('k');
    // Removing a key that was never written must not throw.
    p.remover('nunca-existiu');
    expect(p.lerBooleano('k')).toBeNull();
  });
});

describe('PreferenciasLocais', () => {
  it('reads a value written by hand as plain text, never as a flag', () => {
    localStorage.clear();
    // This does not parse as JSON, so the reader has to fall back to the raw characters rather
    // than throw or answer null.
    localStorage.setItem('tropa_custom', '[not json');
    localStorage.setItem('x', 'true');
    const p = new PreferenciasLocais(localStorage);
    expect(p.lerTexto('tropa_custom')).toBe('[not json');
    expect(p.lerBooleano('tropa_custom')).toBeNull();
    // A bare true written by hand is JSON true: a flag, which is what someone writing it means.
    expect(p.lerBooleano('x')).toBe(true);
  });
});
