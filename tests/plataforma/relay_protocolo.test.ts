/*
 * Pins down the frames exchanged by relay and clients, using both hand-built input and the output
 * of the writers. The relay's reader takes an already parsed value and gives a tidied request, a
 * join marked invalid, or null. The client's reader takes the raw text, fills gaps with defaults
 * and turns the name and pass tables into Maps. Round trips through writer and reader keep the two
 * ends in agreement, while the malformed cases fix what is repaired and what is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  escreverErro,
  escreverLista,
  escreverMensagem,
  escreverMesa,
  escreverPedido,
  lerAvisoDoRelay,
  lerPedidoAoRelay,
  MAX_TEXTO_DO_RELAY,
  presencaComum,
  type PedidoAoRelay,
} from '../../src/plataforma/relay_protocolo.ts';

/**
 * One character over the limit, the shortest text that must be refused: a limit of 5 gives 6
 * characters.
 */
const longo = (n: number) => 'x'.repeat(n + 1);
/**
 * Serves as both input and expected result, so no member may be lost. The false in "criar"
 * matters, because a join without that member is read as true.
 */
const ENTRADA_COMPLETA = {
  t: 'sala.entrar',
  jogo: 'zarrim',
  mesa: 'M',
  apelido: 'Ana',
  criar: false,
  chave: 'k',
  passe: 'p',
} as const;

describe('requests read at the relay', () => {
  // Each row holds a label, the frame and the expected reading. A join with a bad nickname, key or
  // pass survives: 7 becomes '', and the other two are dropped. A missing game or an unusable room
  // name gives the invalid marker, so the kind of request is still known, while the other
  // malformed requests give null.
  it.each<[string, unknown, ReturnType<typeof lerPedidoAoRelay>]>([
    ['a join with every member', ENTRADA_COMPLETA, ENTRADA_COMPLETA],
    [
      'a join with a bad nickname, key and pass, and no "criar"',
      {
        t: 'sala.entrar',
        jogo: 'zarrim',
        mesa: 'M',
        apelido: 7,
        chave: longo(MAX_TEXTO_DO_RELAY.chave),
        passe: {},
      },
      { t: 'sala.entrar', jogo: 'zarrim', mesa: 'M', apelido: '', criar: true },
    ],
    [
      'a join to a blank room',
      { t: 'sala.entrar', jogo: 'zarrim', mesa: '  ' },
      { t: 'sala.entrar', invalida: true },
    ],
    [
      'a join with a room name too long',
      { t: 'sala.entrar', jogo: 'zarrim', mesa: longo(MAX_TEXTO_DO_RELAY.mesa) },
      { t: 'sala.entrar', invalida: true },
    ],
    [
      'a join without a game',
      { t: 'sala.entrar', mesa: 'M' },
      { t: 'sala.entrar', invalida: true },
    ],
    [
      'a message to one member',
      { t: 'sala.msg', msg: { a: 1 }, para: 'b' },
      { t: 'sala.msg', msg: { a: 1 }, para: 'b' },
    ],
    ['a message to someone not named by text', { t: 'sala.msg', msg: { a: 1 }, para: 3 }, null],
    ['a message that is a list', { t: 'sala.msg', msg: [1] }, null],
    ['a lock with stray members', { t: 'sala.trancar', x: 1 }, { t: 'sala.trancar' }],
    ['a removal without an id', { t: 'sala.expulsar' }, null],
    [
      'a listing of a game too long',
      { t: 'sala.listar', jogo: longo(MAX_TEXTO_DO_RELAY.jogo) },
      null,
    ],
    ['an unknown kind', { t: 'mesa', eu: 'x' }, null],
    ['a list', [{ t: 'sala.sair' }], null],
  ])('%s', (_nome, quadro, esperado) => {
    expect(lerPedidoAoRelay(quadro)).toEqual(esperado);
  });

  it('reads back every request a client writes', () => {
    const pedidos: PedidoAoRelay[] = [
      { t: 'sala.entrar', jogo: 'zarrim', mesa: 'M', apelido: 'Ana', criar: true, passe: 'p' },
      { t: 'sala.msg', msg: { t: 'acao' } },
      { t: 'sala.trancar' },
      { t: 'sala.sair' },
      { t: 'sala.expulsar', id: 'b' },
      { t: 'sala.listar', jogo: 'zarrim' },
    ];
    // The writer produces text but this reader wants a parsed value, hence the JSON.parse in
    // between.
    for (const p of pedidos) expect(lerPedidoAoRelay(JSON.parse(escreverPedido(p)))).toEqual(p);
  });
});

describe('frames read at a client', () => {
  it("reads the relay's own frames back as it wrote them", () => {
    // A member id that is also the name of an object's own machinery stays an ordinary key.
    const nomes = Object.fromEntries([
      ['a', 'Ana'],
      ['__proto__', 'Bia'],
    ]) as Record<string, string>;
    // Object.fromEntries makes "__proto__" an own property. In an object literal the same key
    // would try to set the prototype, and the entry would vanish.
    const passes = Object.fromEntries([['__proto__', 's']]) as Record<string, string>;
    // The part of the presence that is alike for every member; escreverMesa then adds the
    // recipient's id and, for the owner, the key and passes.
    const comum = presencaComum('a', ['a', '__proto__'], nomes);
    expect(lerAvisoDoRelay(escreverMesa('a', comum, { chave: 'k', passes }))).toEqual({
      t: 'mesa',
      eu: 'a',
      dono: 'a',
      gente: ['a', '__proto__'],
      nomes: new Map([
        ['a', 'Ana'],
        ['__proto__', 'Bia'],
      ]),
      chave: 'k',
      passes: new Map([['__proto__', 's']]),
    });
    // A member that is not the owner hears neither the key nor the passes.
    expect(lerAvisoDoRelay(escreverMesa('b', comum, null))).toMatchObject({
      eu: 'b',
      passes: new Map(),
    });
    // toMatchObject ignores extra members, so the absence of the key needs a check of its own.
    expect(lerAvisoDoRelay(escreverMesa('b', comum, null))).not.toHaveProperty('chave');
    // The body is handed over already serialised, and comes out parsed inside the frame.
    expect(lerAvisoDoRelay(escreverMensagem('b', JSON.stringify({ t: 'x', n: [1] })))).toEqual({
      t: 'sala.msg',
      de: 'b',
      msg: { t: 'x', n: [1] },
    });
    expect(lerAvisoDoRelay(escreverErro('cheia', 'Essa mesa está cheia.'))).toEqual({
      t: 'sala.erro',
      codigo: 'cheia',
      msg: 'Essa mesa está cheia.',
    });
    expect(
      lerAvisoDoRelay(
        escreverLista([
          { nome: 'M', gente: 2, aberta: false },
          { nome: 'N', gente: 0, aberta: true },
        ]),
      ),
    ).toEqual({
      t: 'sala.lista',
      mesas: [
        { nome: 'M', gente: 2, aberta: false },
        { nome: 'N', gente: 0, aberta: true },
      ],
    });
  });

  it('writes as text what is not, and skips list items without a name', () => {
    // Ids and names are converted, so 1 becomes '1' and the name 2 becomes '2'. Keys and passes
    // are not: the pass 3 and the key 4 are dropped, and only 'ok' stays.
    expect(
      lerAvisoDoRelay(
        JSON.stringify({ t: 'mesa', eu: 1, nomes: { 1: 2 }, passes: { 1: 3, 2: 'ok' }, chave: 4 }),
      ),
    ).toEqual({
      t: 'mesa',
      eu: '1',
      dono: null,
      gente: [],
      nomes: new Map([['1', '2']]),
      passes: new Map([['2', 'ok']]),
    });
    expect(lerAvisoDoRelay('{"t":"sala.erro"}')).toEqual({ t: 'sala.erro', codigo: '', msg: null });
    // The first item has no name and the second is not an object, so both are skipped. The third
    // keeps its name as '5', its fractional count becomes null, and the missing "aberta" is read
    // as true.
    expect(
      lerAvisoDoRelay(
        JSON.stringify({ t: 'sala.lista', mesas: [{ gente: 1 }, 3, { nome: 5, gente: 1.5 }] }),
      ),
    ).toEqual({ t: 'sala.lista', mesas: [{ nome: '5', gente: null, aberta: true }] });
  });
});
