/*
 * Checks what two devices rely on to meet at a table: messages survive encoding and damaged ones
 * read as null, seat and room keys are kept by table and nickname in a preferences store, and a
 * refusal is turned into one of the app's own texts. An in-memory store plays the device, so a
 * test can read back what was written or plant broken data.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import {
  CHAVE_DO_COFRE_DAS_MESAS,
  CofreDeChavesPreferencias,
  TEXTO_RECUSA,
  TEXTO_RECUSA_CHAVE,
  TEXTO_RECUSA_CHEIA,
  TEXTO_RECUSA_COMECOU,
  codificarMensagem,
  lerChaveDaMesa,
  lerMensagem,
  novaChaveDeAssento,
  textoDaRecusa,
} from '../../src/transport/transporte_mesa.ts';

describe('table message framing', () => {
  it('round-trips an object through UTF-8 bytes', () => {
    const msg = { t: 'estado', nomesJog: { '0': 'João 🤖' }, cidades: [{ dono: -1 }] };
    expect(lerMensagem(codificarMensagem(msg))).toEqual(msg);
    expect(lerMensagem(JSON.stringify(msg))).toEqual(msg);
  });

  // The first three are valid JSON but not objects, so parsing alone is not enough; each bad input
  // yields null and no exception.
  it.each([
    ['a JSON list', '[1]'],
    ['a number', '3'],
    ['null', 'null'],
    ['broken JSON', '{"t":'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ])('drops %s', (_nome, dados) => {
    expect(lerMensagem(dados)).toBeNull();
  });
});

describe('seat keys on the guest device', () => {
  // Plants raw text before the key store is built, so a test can start from damaged data.
  function cofre(inicial?: string) {
    const prefs = new PreferenciasEmMemoria();
    if (inicial !== undefined) prefs.gravarTexto('zarrim_chaves_assento', inicial);
    return { prefs, c: new CofreDeChavesPreferencias(() => prefs) };
  }

  it('keeps one key per table and normalised name, newest 40', () => {
    const { prefs, c } = cofre();
    const k = novaChaveDeAssento();
    expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(novaChaveDeAssento()).not.toBe(k);
    c.gravar('Bar', '  Bia  Souza', k);
    expect(c.ler('Bar', 'bia souza')).toBe(k);
    expect(c.ler('Bar', 'Caio')).toBeNull();
    expect(c.ler('Outra', 'Bia Souza')).toBeNull();
    // With 'Bar' that makes 41 entries, so the oldest, 'Bar', goes while 'Mesa 0' stays.
    for (let i = 0; i < 40; i++) c.gravar(`Mesa ${i}`, 'Bia', novaChaveDeAssento());
    expect(c.ler('Bar', 'Bia Souza')).toBeNull();
    expect(c.ler('Mesa 0', 'Bia')).not.toBeNull();
    expect(Object.keys(JSON.parse(prefs.lerTexto('zarrim_chaves_assento')!))).toHaveLength(40);
  });

  it.each([
    ['broken JSON', '{"a":'],
    ['a list', '["x"]'],
    ['entries that are no keys', '{"Bar\\u0000bia":"curta","x":7}'],
  ])('starts afresh from %s', (_nome, inicial) => {
    const { c } = cofre(inicial);
    expect(c.ler('Bar', 'Bia')).toBeNull();
    const k = novaChaveDeAssento();
    c.gravar('Bar', 'Bia', k);
    expect(c.ler('Bar', 'Bia')).toBe(k);
  });

  it('keeps a host’s room keys under their own entry, apart from the seat keys', () => {
    const prefs = new PreferenciasEmMemoria();
    const mesas = new CofreDeChavesPreferencias(
      () => prefs,
      CHAVE_DO_COFRE_DAS_MESAS,
      lerChaveDaMesa,
    );
    const assentos = new CofreDeChavesPreferencias(() => prefs);
    // A relay's room key is no seat key: another reader takes it.
    const chave = 'AbCdEfGhIjKlMnOp-_qrstuvwxyz0123';
    // A room key belongs to the table, so the nickname is empty. These 32 characters pass
    // lerChaveDaMesa; the 65 below do not, and are dropped without an exception.
    mesas.gravar('Bar', '', chave);
    mesas.gravar('Longa', '', 'x'.repeat(65));
    expect(mesas.ler('Bar', '')).toBe(chave);
    expect(mesas.ler('Longa', '')).toBeNull();
    expect(assentos.ler('Bar', '')).toBeNull();
    expect(prefs.lerTexto('zarrim_chaves_assento')).toBeNull();
  });

  it('a full store costs the key, not the table', () => {
    const prefs = new PreferenciasEmMemoria();
    // Replaces the write on this instance with one that throws, as a browser's storage does at its
    // quota. gravar swallows the error, and afterwards even the same object does not find the key.
    prefs.gravarTexto = () => {
      throw new Error('QuotaExceededError');
    };
    const c = new CofreDeChavesPreferencias(() => prefs);
    expect(() => c.gravar('Bar', 'Bia', novaChaveDeAssento())).not.toThrow();
    expect(c.ler('Bar', 'Bia')).toBeNull();
  });

  // An unknown or absent motivo falls back to the general text, so nothing the sender wrote is
  // shown.
  it.each([
    [{ t: 'recusado', motivo: 'cheia' }, TEXTO_RECUSA_CHEIA],
    [{ t: 'recusado', motivo: 'comecou' }, TEXTO_RECUSA_COMECOU],
    [{ t: 'recusado', motivo: 'chave' }, TEXTO_RECUSA_CHAVE],
    [{ t: 'recusado', motivo: '<b>outro</b>' }, TEXTO_RECUSA],
    [{ t: 'recusado' }, TEXTO_RECUSA],
  ])('words the refusal %j in its own text', (msg, texto) => {
    expect(textoDaRecusa(msg)).toBe(texto);
  });
});
