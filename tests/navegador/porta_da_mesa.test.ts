/*
 * Drives a guest's browser page against a host table opened from Node, with both sides meeting on
 * the relay under the base address of the test environment. A case opens a host, brings the page
 * to the door or to a table link, and ends by checking the seat from both sides. Hosts share one
 * list that is emptied after each test, so a table doesn't linger into the next case. The camera
 * suite also needs a video written while the module loads, because its browser arguments name that
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, it } from 'vitest';
import { TEXTO_BLOQUEADA, TEXTO_DIGITAR } from '../../src/pandu_mesa/leitura_qr.ts';
import { abridorNode } from '../../src/plataforma/websocket_node.ts';
import { linkDaMesa, MesaOnline } from '../../src/transport/rede_online.ts';
import { descreverNoNavegador, usarNavegador, type Ambiente } from './ambiente.ts';
import { escreverVideoDoQr } from './camera_falsa.ts';

// A guest finds a table on the relay the companion mounts: from the door's list, by a typed name,
// by the table's QR code read with the (fake) camera, and by the table's link.

interface Anfitriao {
  readonly mesa: MesaOnline;
  /** Names of the guests seated at the table. */
  convidados(): string[];
}

const abertas: MesaOnline[] = [];
// `splice(0)` hands over the open tables and empties the list in one step, so no later test closes
// the same table again.
afterEach(async () => {
  await Promise.all(abertas.splice(0).map((m) => m.fechar()));
});

/** A host on the relay, from Node: the guest's side is what the test looks at. */
async function abrirNoRelay(amb: Ambiente, nomeMesa: string): Promise<Anfitriao> {
  const mesa = new MesaOnline(
    nomeMesa,
    { aoReceber() {}, aoMudar() {}, aoSentar() {} },
    { url: amb.base.replace(/^http/, 'ws') + '/relay', abrirSocket: abridorNode() },
  );
  // Registered before `abrir` is awaited, so a table that fails to open is still closed after the
  // test.
  abertas.push(mesa);
  expect(await mesa.abrir('Ana')).toBe(true);
  return {
    mesa,
    // Entries are number and name pairs, and number 0 is left out as the host: [0, "Ana"] and [1,
    // "Bia"] give ["Bia"].
    convidados: () => [...mesa.nomes].filter(([a]) => a > 0).map(([, n]) => n),
  };
}

async function digitarNome(p: Page, nome: string): Promise<void> {
  await p.getByText('Seu nome', { exact: true }).waitFor();
  await p.locator('input[name=nome]').fill(nome);
  await p.getByText('OK', { exact: true }).tap();
}

/** Home → "ENTRAR NUMA MESA" → the name → the door. */
async function abrirPorta(p: Page, amb: Ambiente, nome = 'Bia'): Promise<void> {
  await p.goto(amb.base + '/');
  await p.getByText('ENTRAR NUMA MESA').tap();
  await digitarNome(p, nome);
  await p.getByText('PRA JOGAR JUNTO, VOCÊS PRECISAM:').waitFor();
}

/** The guest's door closed onto the guest table, which says it sat, and the host sees the guest. */
async function sentou(p: Page, host: Anfitriao, nome = 'Bia'): Promise<void> {
  await p.getByText('PRA JOGAR JUNTO, VOCÊS PRECISAM:').waitFor({ state: 'detached' });
  await p.getByText('Você sentou na mesa!').waitFor();
  // The host hears of the guest over its own socket, possibly later than the page shows its
  // message, hence the polling. The exact list also fails on an extra or duplicated guest.
  await expect.poll(() => host.convidados(), { timeout: 20000 }).toEqual([nome]);
}

const cartao = (p: Page, id: string) => p.locator(`.porta-mesa[data-mesa="${id}"]`);

descreverNoNavegador('a porta da mesa', () => {
  const amb = usarNavegador();

  it('lista a mesa do relay e, tocando nela, senta o convidado', async () => {
    const host = await abrirNoRelay(amb, 'Mesa da Ana');
    const p = await amb.novaPagina();
    await abrirPorta(p, amb);
    const c = cartao(p, 'on:Mesa da Ana');
    // `textContent` joins the card's pieces without separators, so icon, name and count run
    // together. The 1 is the host alone.
    await expect.poll(() => c.textContent()).toBe('🌐Mesa da Ana1 na mesa  ·  toque pra sentar›');
    await c.tap();
    await sentou(p, host);
  });

  it('duas mesas com nomes que se confundem: as duas marcadas, nenhuma aberta', async () => {
    const a = await abrirNoRelay(amb, 'Mesa do Zé');
    const b = await abrirNoRelay(amb, 'mesa do zé!');
    const p = await amb.novaPagina();
    await abrirPorta(p, amb);
    // Both cards must be listed before the name is typed; with only one there, the name would not
    // be ambiguous.
    await cartao(p, 'on:mesa do zé!').waitFor();
    await cartao(p, 'on:Mesa do Zé').waitFor();
    await p.getByPlaceholder('nome da mesa').fill('MESA DO ZÉ');
    await p.getByText('ENTRAR', { exact: true }).tap();
    await p.getByText('Achei mais de uma mesa com o nome "MESA DO ZÉ"', { exact: false }).waitFor();
    const marcadas = await p
      .locator('.porta-destacada')
      .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.mesa));
    // Sorted because the page's order may vary; uppercase "M" sorts before lowercase "m".
    expect(marcadas.sort()).toEqual(['on:Mesa do Zé', 'on:mesa do zé!']);
    // `count()` does not wait, so this check relies on the ambiguity message having already
    // appeared.
    expect(await p.getByText('esperando a mesa', { exact: false }).count()).toBe(0);
    expect([a.convidados(), b.convidados()]).toEqual([[], []]);
    // The player picks one by hand.
    await cartao(p, 'on:mesa do zé!').tap();
    await sentou(p, b);
    expect(a.convidados()).toEqual([]);
  });

  it.each([
    [
      'o link da mesa pela internet',
      'Mesa do Link',
      (n: string) => `/jogar/?mesa=${encodeURIComponent(n)}`,
    ],
    ['o QR da mesa por perto', 'Mesa do Zé & cia', (n: string) => `/m#${encodeURIComponent(n)}`],
  ])(
    '%s, aberto num aparelho novo, pede o nome e entra quando a mesa aparece',
    async (_c, nome, rota) => {
      const p = await amb.novaPagina();
      await p.goto(amb.base + rota(nome));
      await digitarNome(p, 'Bia');
      // The host opens only after this text shows, which proves the guest was waiting instead of
      // finding a listed table.
      await p.getByText(`esperando a mesa "${nome}" aparecer…`).waitFor();
      const host = await abrirNoRelay(amb, nome);
      await sentou(p, host);
    },
  );
});

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-camera-'));
const VIDEO = join(pasta, 'qr.y4m');
const MESA_DO_QR = 'Mesa do QR';
// Written at module level so the file exists before any test or hook runs.
escreverVideoDoQr(VIDEO, linkDaMesa(MESA_DO_QR, 'https://zarrim.app'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

descreverNoNavegador('a porta da mesa com a câmera', () => {
  const amb = usarNavegador({
    argumentos: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  });

  it('o convidado lê o QR da mesa na porta e senta', async () => {
    const host = await abrirNoRelay(amb, MESA_DO_QR);
    const p = await amb.novaPagina({ permissions: ['camera'] });
    await abrirPorta(p, amb);
    await p.getByText('LER O QR', { exact: true }).tap();
    await sentou(p, host);
  });

  it('a câmera recusada mostra o aviso, e digitar o nome ainda funciona', async () => {
    const host = await abrirNoRelay(amb, 'Mesa Digitada');
    // No camera permission is granted here, unlike the previous test; the refusal depends on that.
    const p = await amb.novaPagina();
    await abrirPorta(p, amb);
    await p.getByText('LER O QR', { exact: true }).tap();
    await p.getByText(TEXTO_BLOQUEADA).waitFor();
    await p.getByText('Entrar na mesa', { exact: true }).waitFor();
    await p.getByText(TEXTO_DIGITAR, { exact: false }).tap();
    // Outer spaces and lowercase differ from "Mesa Digitada" on purpose: the seat is reached only
    // if matching tolerates both.
    await p.getByPlaceholder('do jeitinho que aparece no outro celular').fill('  mesa digitada ');
    await p.getByText('Entrar', { exact: true }).tap();
    await sentou(p, host);
  });
});
