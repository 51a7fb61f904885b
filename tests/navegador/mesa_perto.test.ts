// A nearby table end to end in the built app: two companions on loopback (two "phones" whose
// radios hear each other), the host opens a nearby table from the preparation, the guest finds it
// in the door's list and sits down, the host adds a bot and starts, and both play to the result
// banner. Every table message the guest's page receives over its bridge is checked for other
// seats' secrets.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HotspotDeTeste } from '../../aparelho/hotspot.ts';
import { iniciarAparelho } from '../../aparelho/iniciar.ts';
import type { Aparelho } from '../../aparelho/servidor.ts';
import type { VerdadeFim } from '../../src/engine/fim.ts';
import { ajustesDeLoopback } from '../ajuda/radio.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { appDeTeste, MAPA } from './app_da_vila.ts';
import { conferirFimNoTabuleiro } from './fim_na_tela.ts';
import { vigiarRadio, type Quadro } from './quadros_do_radio.ts';
import { fecharRevelacao, salvo, vezNoTabuleiro, type MapaDeTeste } from './jogada_no_tabuleiro.ts';

/**
 * The same text is written into the served folder, so territory indices here match those in the
 * app's saved matches.
 */
const mapa = JSON.parse(MAPA) as MapaDeTeste & { territorios: { nome: string }[] };
/**
 * One temporary copy serves both companions, which is why it is removed only after the tests end.
 */
const raiz = appDeTeste();
const radio = ajustesDeLoopback();
const SAIDA = join(process.cwd(), 'test-results', 'mesa_perto');
mkdirSync(SAIDA, { recursive: true });
const foto = (p: Page, nome: string) => p.screenshot({ path: join(SAIDA, `${nome}.png`) });

descreverNoNavegador('mesa aqui perto', () => {
  const amb = usarNavegador({ raiz, radio });
  let outro: Aparelho | null = null;

  beforeAll(async () => {
    // The guest's phone: a companion of its own whose radio hears the host's.
    outro = await iniciarAparelho({
      porta: 0,
      host: '127.0.0.1',
      raiz,
      hotspot: new HotspotDeTeste(),
      portaSala: 0,
      enderecoSala: '127.0.0.1',
      radio,
    });
  });
  afterAll(async () => {
    // The companion closes before its folder is deleted. The optional call covers a setup that
    // failed before assigning it.
    await outro?.fechar();
    rmSync(raiz, { recursive: true, force: true });
  });

  async function pagina(erros: string[]): Promise<Page> {
    // A context per player keeps their storage apart, as on two phones, so each has its own name
    // and saved matches.
    const p = await (await amb.novoContexto()).newPage();
    p.on('pageerror', (e) => erros.push(String(e)));
    // Installed before any navigation, so the timers the app creates are the ones runFor advances
    // later.
    await p.clock.install();
    return p;
  }

  async function responderNome(p: Page, nome: string): Promise<void> {
    await p.getByPlaceholder('como os amigos vão te ver').fill(nome);
    await p.getByText('OK', { exact: true }).tap();
  }

  it('o anfitrião abre a mesa por perto, a convidada acha na lista da porta, e jogam até o fim', async () => {
    const erros: string[] = [];
    const host = await pagina(erros);
    await host.goto(amb.base + '/');
    // The test build's index has a single state, so the first card is the village.
    await host.locator('.cartao-estado').first().tap();
    await host.getByText('CADA UM NO SEU CELULAR (aqui perto)').tap();
    await responderNome(host, 'Ana');
    await host.getByPlaceholder('ex.: Niver da Zuli').fill('Mesa Perto');
    await host.getByText('ABRIR A MESA').tap();
    await host.getByText('Sua mesa está no ar').waitFor();
    expect(await host.locator('.barra-app h1').last().textContent()).toBe('Minha mesa 📡');
    await host.locator('.rede-qr').waitFor();
    await foto(host, 'saguao');

    const bia = await pagina(erros);
    const mensagens: Quadro[] = [];
    const faltas: string[] = [];
    // Starts before the guest's page loads so that early messages are seen too. The 1 is Bia's
    // seat, the same number the loop below plays for her.
    vigiarRadio(bia, () => 1, mensagens, faltas);
    // The guest loads from the second companion, at the port it reports, so the table can reach
    // her only through the radio.
    await bia.goto(`http://127.0.0.1:${outro!.porta}/`);
    await bia.getByText('ENTRAR NUMA MESA').tap();
    await responderNome(bia, 'Bia');
    const cartao = bia.locator('.porta-mesa', { hasText: 'Mesa Perto' });
    await cartao.waitFor();
    expect(await cartao.locator('.porta-icone').textContent()).toBe('🪑');
    await foto(bia, 'porta');
    await cartao.tap();
    await bia.getByText('Você sentou na mesa!').waitFor();
    await host.getByText('📱 Bia').waitFor();
    // Ana and Bia hold seats 0 and 1; one robot makes the three players the start button names.
    await host.getByLabel('mais robôs').tap();
    await host.getByText('COMEÇAR — 3 jogadores ⚔️').tap();
    await host.locator('.rede-jogo').waitFor();
    await bia.locator('.rede-jogo').waitFor();

    let fim = false;
    // The cap stops a stalled match from looping on: after 800 rounds fim is still false and the
    // check below fails.
    for (let volta = 0; volta < 800 && !fim; volta++) {
      await host.clock.runFor(600);
      await bia.clock.runFor(300);
      if (await host.locator('.rede-faixa').isVisible()) {
        fim = true;
        break;
      }
      // A reveal covers the board, so it is closed first and the round starts over with a fresh
      // look at the state.
      if (await fecharRevelacao(host)) continue;
      // The host's saved match decides whose turn it is for both pages. Before the first save
      // there is nothing to read and the round is skipped.
      const r = await salvo(host);
      if (!r) continue;
      const s = r.estado;
      // Seat 2 matches neither branch: the robot moves by itself as the clocks advance.
      if (s.vez === 0) await vezNoTabuleiro(host, mapa, s, 0);
      else if (s.vez === 1) {
        if (await fecharRevelacao(bia)) continue;
        await vezNoTabuleiro(bia, mapa, s, 1, [9, 5]);
      }
    }
    expect(fim).toBe(true);
    const faixa = (await host.locator('.rede-faixa').textContent()) ?? '';
    expect(faixa).toMatch(/^🏆 .+ venceu!$|^🤝 Empate!$/);
    // The guest hears of the ending after the host, so her banner is polled until it equals the
    // host's.
    await expect.poll(() => bia.locator('.rede-faixa').textContent()).toBe(faixa);
    // The guest is shown why it ended, every objective and every strength the host sent.
    const ultimo = mensagens.filter((m) => m['t'] === 'estado').at(-1)!;
    // Names are keyed by seat number as text: seat 1 is looked up under "1", and without an entry
    // it reads "Jog 2".
    const nomesJog = ultimo['nomesJog'] as Record<string, string>;
    expect(ultimo['fim']).toBeDefined();
    await conferirFimNoTabuleiro(bia, ultimo['fim'] as VerdadeFim, {
      territorio: (t) => mapa.territorios[t]!.nome,
      jogador: (s) => nomesJog[String(s)] ?? `Jog ${s + 1}`,
    });
    await foto(bia, 'fim-convidada');
    // An empty list of faults means little if hardly any state messages arrived, so a minimum is
    // required first.
    expect(mensagens.filter((m) => m['t'] === 'estado').length).toBeGreaterThan(5);
    expect(faltas).toEqual([]);
    // Both pages push into this list, so a script error on either phone fails the test.
    expect(erros).toEqual([]);
  }, 300_000);
});
