/*
 * Checks how a table name is taken from scanned text or a page address, and how names are reduced
 * to a form that can be compared. Text with no usable name gives null instead of throwing, so a
 * caller can treat a foreign QR and a broken one alike. The expected values act as the format's
 * contract between the code that writes QRs and links and the code that reads them.
 */
import { describe, expect, it } from 'vitest';
import {
  LIMITE_NOME_MESA,
  mesaDoEndereco,
  nomeDoQr,
  normalizarNomeDaMesa,
  qrDaMesaPorPerto,
} from '../../src/pandu_mesa/qr_da_mesa.ts';
import { linkDaMesa } from '../../src/transport/rede_online.ts';

describe('nomeDoQr', () => {
  // Thirty characters over the limit, so the cut is visible in the result.
  const longo = 'x'.repeat(LIMITE_NOME_MESA + 30);
  it.each([
    ['the nearby QR', qrDaMesaPorPerto('Niver da Zuli', 'https://zarrim.app/'), 'Niver da Zuli'],
    ['"/m#" without a scheme', 'zarrim.app/m#Mesa%20do%20Z%C3%A9', 'Mesa do Zé'],
    ['the last "/m#" counts', 'https://a/m#um/m#dois', 'dois'],
    ['"/m#" wins over the link', 'https://a/jogar/?mesa=link/m#perto', 'perto'],
    ['"ZARRIM|" prefix', 'ZARRIM|Mesa da Ana', 'Mesa da Ana'],
    ['"ZARRIM|" must begin the text', 'x ZARRIM|Mesa', null],
    ['"ZARRIM|" is not decoded', 'ZARRIM|50%', '50%'],
    ['the online link', linkDaMesa('Mesa do Zé & cia', 'https://zarrim.app'), 'Mesa do Zé & cia'],
    ['a link with "+" for the space', 'https://zarrim.app/jogar/?mesa=Mesa+da+Ana', 'Mesa da Ana'],
    ['a link without a scheme', 'zarrim.app/jogar/?mesa=Mesa%20X', 'Mesa X'],
    ['a bare path', '/jogar/?mesa=abc&x=1', 'abc'],
    ['another host is fine', 'http://192.168.0.9:8000/jogar/?mesa=abc', 'abc'],
    ['a broken escape after "/m#"', 'https://a/m#%E0%A4%A', null],
    ['a broken escape in the link', 'https://a/jogar/?mesa=%zz', null],
    ['an empty name', 'https://a/m#', null],
    ['only blanks', 'ZARRIM|   ', null],
    ['the link without a name', 'https://a/jogar/?mesa=', null],
    ['a foreign QR', 'WIFI:S:casa;T:WPA;P:segredo;;', null],
    ['an address of the site', 'https://zarrim.app/', null],
    ['empty text', '', null],
    ['a name past the relay limit is cut', `ZARRIM|${longo}`, 'x'.repeat(LIMITE_NOME_MESA)],
    ['blanks around are dropped', 'https://a/m#%20%20Mesa%20', 'Mesa'],
  ])('%s', (_caso, texto, nome) => {
    expect(nomeDoQr(texto)).toBe(nome);
  });
});

describe('mesaDoEndereco', () => {
  // The path decides where the name is looked for: the query under /jogar, the hash under /m, with
  // or without a final slash. At "/" both are ignored even though each holds "abc".
  it.each([
    [{ pathname: '/jogar/', search: '?mesa=Mesa%20X', hash: '' }, 'Mesa X'],
    [{ pathname: '/jogar', search: '?x=1&mesa=abc', hash: '' }, 'abc'],
    [{ pathname: '/m', search: '', hash: '#Mesa%20do%20Z%C3%A9' }, 'Mesa do Zé'],
    [{ pathname: '/m/', search: '', hash: '#%E0%A4%A' }, null],
    [{ pathname: '/jogar/', search: '', hash: '' }, null],
    [{ pathname: '/', search: '?mesa=abc', hash: '#abc' }, null],
    [{ pathname: '/estado/SP', search: '', hash: '' }, null],
  ])('%o → %s', (endereco, nome) => {
    expect(mesaDoEndereco(endereco)).toBe(nome);
  });
});

describe('normalizarNomeDaMesa', () => {
  // The order of steps matters. Blanks are collapsed after characters are dropped, or "mesa - da -
  // ana" would keep double blanks where the hyphens stood. A separate accent mark is joined to its
  // letter first, or "Ze" plus the mark would lose it and no longer equal "zé". Letters outside
  // the kept set vanish rather than being replaced, as "Müller" shows.
  it.each([
    ['  Mesa   da\tANA ', 'mesa da ana'],
    ['Mesa da Ana!!!', 'mesa da ana'],
    ['mesa - da - ana', 'mesa da ana'],
    ['Ação É Ótima', 'ação é ótima'],
    ['Müller', 'mller'],
    ['mesa_1', 'mesa_1'],
    ['Zé', 'zé'],
    ['Ze\u0301', 'zé'], // the accent typed as a separate mark
    ['🎉 festa 🎉', 'festa'],
  ])('%s → %s', (nome, normal) => {
    expect(normalizarNomeDaMesa(nome)).toBe(normal);
  });
});
