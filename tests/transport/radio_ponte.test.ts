/*
 * Checks how CANAL_RADIO reads data crossing the bridge in both directions. Malformed required
 * arguments throw with a message, while overlong texts are cut. In the other direction, odd events
 * and answers become null or a cautious default, but a null answer to anunciar throws.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_RADIO } from '../../src/transport/radio_ponte.ts';
import { MAX_NOME_ANUNCIADO } from '../../src/transport/radio.ts';

const { metodos: m, eventos: e } = CANAL_RADIO;

describe('the radio channel as the companion reads a page', () => {
  // Each reader is wrapped in a function so that it throws inside expect, not while the table is
  // being built.
  it.each<[string, () => unknown, string]>([
    ['a call without its text', () => m.anunciar.lerArgs({ servico: 's' }), 'Falta apelido.'],
    ['arguments that are not a map', () => m.descobrir.lerArgs('x'), 'Falta apelido.'],
    [
      'an endpoint that is no endpoint',
      () => m.aceitar.lerArgs({ endpoint: '../x' }),
      'Endpoint inválido.',
    ],
    [
      'an endpoint that is not text',
      () => m.nomeDe.lerArgs({ endpoint: 12345 }),
      'Endpoint inválido.',
    ],
  ])('refuses %s', (_nome, ler, msg) => {
    expect(ler).toThrow(msg);
  });

  it('cuts texts to their bounds and leaves out optional ones that are not text', () => {
    expect(m.anunciar.lerArgs({ apelido: 'a'.repeat(500), servico: 's' }).apelido).toHaveLength(
      MAX_NOME_ANUNCIADO,
    );
    expect(m.pedirConexao.lerArgs({ apelido: 'Ana', endpoint: 'abcd', chave: 7 })).toEqual({
      apelido: 'Ana',
      endpoint: 'abcd',
    });
    expect(m.rejeitar.lerArgs({ endpoint: 'abcd', motivo: 'm'.repeat(50) }).motivo).toHaveLength(
      32,
    );
  });
});

describe('the radio channel as the page reads the companion', () => {
  it('drops events about no endpoint, but a lost table without one is still a loss', () => {
    expect(e.iniciada.lerDados({ apelido: 'Ana' })).toBeNull();
    expect(e.dados.lerDados(null)).toBeNull();
    // With a valid endpoint, an unknown outcome such as 'talvez' still produces an event,
    // downgraded to 'erro'.
    expect(e.resultado.lerDados({ endpoint: 'abcd', resultado: 'talvez' })).toEqual({
      endpoint: 'abcd',
      resultado: 'erro',
    });
    expect(e.perdida.lerDados('x')).toEqual({});
  });

  it('takes odd answers as nothing granted and nothing known, and a missing endpoint as a failure', () => {
    // Two flags are not the five expected, so even the leading true values are discarded and the
    // result is five times false.
    expect(m.permissoes.lerResultado([true, true])).toEqual([false, false, false, false, false]);
    expect(m.nomeDe.lerResultado(3)).toBeNull();
    expect(() => m.anunciar.lerResultado(null)).toThrow('O aparelho não anunciou a mesa.');
  });
});
