// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { RedeFalsa } from '../../src/transport/mesa_falsa.ts';
import { abrirTelaMesaRede } from '../../src/tables/tela_mesa_rede.tsx';
import { assentar, montarApp } from '../app/ajuda.tsx';
import { ASSET, LojaFalsa, mapaDeTeste } from './mesa_rede_ajuda.ts';

afterEach(cleanup);

/** A host table opened through its real door, on the in-memory hub, with the real engine. */
async function abrirHost() {
  const rede = new RedeFalsa();
  const mapa = mapaDeTeste(8, 3);
  const nav = montarApp();
  let fechou = false;
  void abrirTelaMesaRede(
    nav,
    { anfitriao: true, nome: 'Ana', cidade: 'Vila', mapa: ASSET, nomeMesa: 'Mesa', online: true },
    (tela) => ({
      anfitria: (n, ev) => rede.anfitria(n, ev),
      tela,
      loja: new LojaFalsa(),
      def: { criar: () => new Zarrim({ mapa, rng: rngSemeado(2) }) },
      registrarErro: () => {},
      definirConselheiro: () => {},
    }),
  ).then(() => (fechou = true));
  await screen.findByText('Sua mesa está no ar');
  return { nav, rede, fechou: () => fechou };
}

describe('leaving a host table', () => {
  it('in the lobby, back closes it at once and the table ends', async () => {
    const { nav, rede, fechou } = await abrirHost();
    act(() => void nav.voltar());
    await assentar();
    expect([fechou(), rede.host!.fechada]).toEqual([true, true]);
  });

  it('during the match, back and the arrow ask first: "ficar" keeps the match, "SAIR" ends it', async () => {
    const { nav, rede, fechou } = await abrirHost();
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByLabelText('mais robôs'));
    fireEvent.click(screen.getByText('COMEÇAR — 3 jogadores ⚔️'));
    await assentar();
    // The system back gesture.
    act(() => void nav.voltar());
    await screen.findByText('Sair da mesa?');
    fireEvent.click(screen.getByText('ficar'));
    await assentar();
    expect([fechou(), rede.host!.fechada, nav.camadas.length]).toEqual([false, false, 1]);
    // The screen's own arrow.
    fireEvent.click(screen.getAllByLabelText('voltar')[0]!);
    await screen.findByText('Sair da mesa?');
    fireEvent.click(screen.getByText('SAIR'));
    await assentar();
    expect([fechou(), rede.host!.fechada]).toEqual([true, true]);
  });
});
