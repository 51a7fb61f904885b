// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { mesaDoLink } from '../../src/app/entrada_por_link.ts';
import { assentar, montarApp } from './ajuda.tsx';

/**
 * Created through vi.hoisted because the mock factory is lifted above ordinary declarations. It
 * collects the parameters of each network table opened.
 */
const abertas = vi.hoisted(() => [] as unknown[]);
vi.mock('../../src/tables/tela_mesa_rede.tsx', () => ({
  abrirTelaMesaRede: async (_nav: unknown, p: unknown) => void abertas.push(p),
}));
// The door is stood in by what the player picks there; what it was asked is kept.
const portas = vi.hoisted(() => ({ pedidos: [] as unknown[], escolha: null as unknown }));
vi.mock('../../src/pandu_mesa/tela_porta_da_mesa.tsx', () => ({
  abrirTelaPortaDaMesa: async (pedido: unknown) => {
    portas.pedidos.push(pedido);
    return portas.escolha;
  },
}));
const { abrirMesaComoAnfitriao, abrirPortaDaMesa, entrarPeloLink } =
  await import('../../src/app/mesas.ts');

// The arrays are emptied in place, as the mocks hold those same objects. A null escolha stands for
// a player who goes back from the door.
afterEach(() => {
  cleanup();
  abertas.length = 0;
  portas.pedidos.length = 0;
  portas.escolha = null;
});

/**
 * Answers a dialog with one text field: waits for the field, types unless texto is null, presses
 * the button and lets the result settle. With null the suggested text stays as it is, and the
 * returned field lets the caller read it afterwards.
 */
async function responder(placeholder: string, texto: string | null, botao: string) {
  const campo = (await screen.findByPlaceholderText(placeholder)) as HTMLInputElement;
  if (texto !== null) fireEvent.input(campo, { target: { value: texto } });
  fireEvent.click(screen.getByText(botao));
  await assentar();
  return campo;
}

describe('opening a network table', () => {
  it('the host names the table (suggesting "Mesa de" + name) and opens it; cancel or blanks open nothing', async () => {
    const nav = montarApp();
    const pedido = { nome: 'Ana', cidade: 'Vila', mapa: 'assets/mapas/vila.json', online: true };
    let aberto!: Promise<void>;
    // The void makes the callback return nothing, so act stays synchronous; the promise is kept
    // aside because it cannot finish until the dialog is answered.
    act(() => void (aberto = abrirMesaComoAnfitriao(nav.raiz, pedido, nav)));
    const campo = await responder('ex.: Niver da Zuli', null, 'ABRIR A MESA');
    expect(campo.value).toBe('Mesa de Ana');
    await aberto;
    expect(abertas).toEqual([{ anfitriao: true, ...pedido, nomeMesa: 'Mesa de Ana' }]);

    // Three spaces are a name made of blanks, which must count as no name. This case and the
    // cancelled one below both leave the list at its single entry.
    act(() => void (aberto = abrirMesaComoAnfitriao(nav.raiz, { ...pedido, online: false }, nav)));
    await responder('ex.: Niver da Zuli', '   ', 'ABRIR A MESA');
    await aberto;
    act(() => void (aberto = abrirMesaComoAnfitriao(nav.raiz, pedido, nav)));
    await responder('ex.: Niver da Zuli', null, 'cancelar');
    await aberto;
    expect(abertas).toHaveLength(1);
  });

  it('a table link asks the name and opens the door waiting for that table, which seats the guest', async () => {
    const nav = montarApp();
    // The id carries an "on:" prefix, yet the table opened receives "Niver da Zuli" without it. A
    // nearby table, in the next test, passes on its id "ep-7" and not its name.
    portas.escolha = { id: 'on:Niver da Zuli', nome: 'Niver da Zuli', aberta: true, online: true };
    let aberto!: Promise<void>;
    act(() => void (aberto = entrarPeloLink(nav.raiz, 'Niver da Zuli', nav)));
    // The spaces around the name are deliberate: both the request to the door and the table opened
    // must carry "Bia".
    await responder('como os amigos vão te ver', ' Bia ', 'OK');
    await aberto;
    expect(portas.pedidos).toMatchObject([{ nome: 'Bia', esperando: 'Niver da Zuli' }]);
    expect(abertas).toEqual([
      {
        anfitriao: false,
        nome: 'Bia',
        cidade: '',
        mapa: '',
        nomeMesa: '',
        online: true,
        mesa: 'Niver da Zuli',
      },
    ]);
  });

  it('the door: a nearby table keeps its endpoint id; going back opens nothing', async () => {
    const nav = montarApp();
    portas.escolha = { id: 'ep-7', nome: 'Mesa', aberta: true, online: false };
    // No dialog has to be answered here, because the name is given and the mocked door replies by
    // itself, so the call can be awaited directly.
    await abrirPortaDaMesa(nav.raiz, 'Bia', nav);
    expect(abertas).toMatchObject([{ anfitriao: false, nome: 'Bia', mesa: 'ep-7', online: false }]);
    // Without a link there is no table to wait for, and the request leaves the key out.
    expect(portas.pedidos[0]).not.toHaveProperty('esperando');
    portas.escolha = null;
    await abrirPortaDaMesa(nav.raiz, 'Bia', nav);
    expect(abertas).toHaveLength(1);
  });

  it('reads the table only from "/jogar/" links with a non-blank "mesa"', () => {
    // A plus sign reads as a space, outer blanks are trimmed, and a broken escape such as
    // "%E0%A4%A" gives null and does not throw. The "/m" path takes the table from the fragment
    // and not from the query, so "/m" alone gives null.
    const casos: [string, string | null][] = [
      ['/jogar/?mesa=Niver%20da%20Zuli', 'Niver da Zuli'],
      ['/jogar?mesa=A+B', 'A B'],
      ['/jogar/?x=1&mesa=%20Ze%20', 'Ze'],
      ['/jogar/', null],
      ['/jogar/?mesa=%20%20', null],
      ['/?mesa=A', null],
      ['/jogar/x?mesa=A', null],
      ['/jogar/?mesa=%E0%A4%A', null],
      ['/m#Mesa%20do%20Z%C3%A9', 'Mesa do Zé'],
      ['/m', null],
    ];
    for (const [url, mesa] of casos) {
      // The cases are relative, and URL needs a base to parse them; the host has no part in the
      // expected results.
      const u = new URL(url, 'http://h');
      expect([url, mesaDoLink(u)]).toEqual([url, mesa]);
    }
  });
});
