import { describe, expect, it } from 'vitest';
import { codificarMensagem, lerMensagem } from '../../src/transport/transporte_mesa.ts';

describe('table message framing', () => {
  it('round-trips an object through UTF-8 bytes', () => {
    const msg = { t: 'estado', nomesJog: { '0': 'João 🤖' }, cidades: [{ dono: -1 }] };
    expect(lerMensagem(codificarMensagem(msg))).toEqual(msg);
    expect(lerMensagem(JSON.stringify(msg))).toEqual(msg);
  });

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
