import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { frasesDoRegistro } from '../../src/board/diario_frases.ts';
import { forcasTexto } from '../../src/board/fim_textos.ts';
import { com } from '../../src/board/preposicao.ts';
import { elencoAtual } from '../../src/engine/guerreiros.ts';
import { defZarrim } from '../../src/engine/jogo_base.ts';
import { definirMapaAtual, mapaAtual, type MapaZarrim } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import type { Zarrim } from '../../src/engine/zarrim.ts';
import { relogioDoSistema } from '../../src/plataforma/relogio.ts';
import { InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';
import { FabricaServidorHttpNode } from '../../src/plataforma/servidor_http_node.ts';
import { Hotspot } from '../../src/tables/hotspot.ts';
import type { ObjetoJson } from '../../src/tables/sala_web.ts';
import { TelaSalaWeb } from '../../src/tables/tela_sala_web.ts';
import { acharChromium } from '../../scripts/chromium.ts';
import { descreverNoNavegador, TELEFONE } from './ambiente.ts';
import { conferirFimNaPagina } from './fim_na_tela.ts';
import { contarVistas, porUmaAcao, umaSondagem } from './vistas_da_pagina.ts';

/** A 5×5 grid of square territories, some with names that try to break the page's markup. */
function mapaDeTeste(): MapaZarrim {
  const L = 5;
  const nomes = Array.from({ length: L * L }, (_, i) => `Bairro ${i}`);
  nomes[0] = '<b>Sé</b>';
  nomes[1] = 'Boa "Vista"';
  nomes[2] = 'Casa & Cia';
  nomes[L * L - 1] = '<script>alert(1)</script>';
  const pos: [number, number][] = [];
  const pol: [number, number][][] = [];
  const adj: number[][] = [];
  for (let i = 0; i < L * L; i++) {
    const x = (i % L) / L;
    const y = Math.floor(i / L) / L;
    pos.push([x + 0.5 / L, y + 0.5 / L]);
    pol.push([
      [x, y],
      [x + 1 / L, y],
      [x + 1 / L, y + 1 / L],
      [x, y + 1 / L],
    ]);
    const v: number[] = [];
    if (i % L > 0) v.push(i - 1);
    if (i % L < L - 1) v.push(i + 1);
    if (i >= L) v.push(i - L);
    if (i < L * (L - 1)) v.push(i + L);
    adj.push(v);
  }
  return { nome: 'Teste', nomes, pos, pol, adj, membros: nomes.map(() => []) };
}

// Within the join field's 14 characters.
const NOME = '<b>Zé</b>&"x"';
const SALA = 'Sala <b>&</b> "x"';

descreverNoNavegador('página do convidado', () => {
  let navegador: Browser;
  let tela: TelaSalaWeb;
  let motor: Zarrim;
  let base: string;

  beforeAll(async () => {
    definirMapaAtual(mapaDeTeste());
    navegador = await chromium.launch({
      executablePath: acharChromium() ?? undefined,
      headless: true,
      args: ['--disable-background-networking'],
    });
    tela = new TelaSalaWeb(
      { nome: 'Anfitriã', cidade: SALA, asset: '' },
      {
        hotspot: new Hotspot({ invocar: async () => ({ ssid: 'Z', senha: 's' }) }),
        servidores: new FabricaServidorHttpNode(),
        interfaces: new InterfacesEmMemoria([{ nome: 'lo', enderecos: ['127.0.0.1'] }]),
        // Bots answer at once: the page's own clock is the one under test.
        relogio: { ...relogioDoSistema, depois: (_ms, fn) => relogioDoSistema.depois(2, fn) },
        salvar: async () => {},
        excluir: async () => {},
        def: { criar: () => (motor = defZarrim.criar({ rng: rngSemeado(11) })) },
        mapa: () => mapaAtual,
        apelidos: elencoAtual,
        porta: 0,
        endereco: '127.0.0.1',
      },
    );
    await tela._abrir();
    base = `http://127.0.0.1:${tela._sala?.portaReal}`;
    // The host plays its own turns from Node.
    tela.ouvir(() => {
      setTimeout(() => {
        if (motor && !motor.fim && motor.vez === 0) tela._enviarHost(motor.jogadaBot(0));
      }, 1);
    });
  }, 60_000);

  afterAll(async () => {
    await navegador?.close();
    await tela?.fechar();
  });

  async function abrirPagina(): Promise<{ pagina: Page; alertas: string[] }> {
    const ctx = await navegador.newContext({ ...TELEFONE });
    const pagina = await ctx.newPage();
    const alertas: string[] = [];
    pagina.on('dialog', (d) => {
      const m = d.message();
      alertas.push(m);
      if (d.type() !== 'prompt') void d.accept();
      else if (m.startsWith('Qual exército')) void d.accept('2');
      else void d.accept(d.defaultValue());
    });
    await pagina.clock.install();
    await contarVistas(pagina);
    await pagina.goto(base + '/');
    return { pagina, alertas };
  }

  async function entrar(pagina: Page): Promise<void> {
    await pagina.fill('#nome', NOME);
    await pagina.click('#entrar');
    await pagina.waitForSelector('#entrada', { state: 'hidden' });
  }

  const instr = (p: Page) => p.textContent('#instr').then((t) => t ?? '');

  /** Moves the page's clock one poll at a time until `cond` holds. */
  async function ate(p: Page, cond: () => Promise<boolean>, max = 60): Promise<void> {
    for (let i = 0; i < max; i++) {
      if (await cond()) return;
      await umaSondagem(p);
    }
    throw new Error(`a página não chegou lá: "${await instr(p)}"`);
  }

  async function fecharCombate(p: Page): Promise<boolean> {
    if (!(await p.isVisible('#combate'))) return false;
    await p.click('#combate button');
    return true;
  }

  /** A click that first clears a battle reveal a late poll may have opened over the page. */
  async function tocar(p: Page, seletor: string): Promise<void> {
    for (let i = 0; ; i++) {
      await fecharCombate(p);
      try {
        await p.click(seletor, { timeout: 3000 });
        return;
      } catch (e) {
        if (i >= 3) throw e;
      }
    }
  }

  /**
   * A tap that sends an action, done once the page drew the view that follows it: until then the
   * page still shows the panel it was tapped on, which the next turn's check would take for a new
   * turn, and the engine may already be a turn or two further on (the bots answer at once).
   */
  async function enviarPor(p: Page, seletor: string): Promise<void> {
    expect(await porUmaAcao(p, () => tocar(p, seletor))).toBe(true);
  }

  /** Taps an own territory until the page says it is the origin (a repeated tap would clear it). */
  async function escolherOrigem(p: Page, t: number): Promise<void> {
    for (let i = 0; i < 3 && !(await instr(p)).startsWith('De '); i++) {
      await tocar(p, `path[data-t="${t}"]`);
      await p.clock.runFor(400);
    }
    expect(await instr(p)).toMatch(/^De .+: inimiga=atacar/);
  }

  function vistaDoConvidado(): ObjetoJson {
    return motor.estadoPara(1) as unknown as ObjetoJson;
  }

  async function jogarVezDeGuerra(p: Page, extras: Set<string>, alertas: string[]): Promise<void> {
    const adj = mapaAtual.adj;
    // Read afresh before each step: an attack changes who holds what.
    const ler = () => {
      const v = vistaDoConvidado();
      const cidades = v['cidades'] as { dono: number; meus: number[] }[];
      const meus = cidades.flatMap((c, i) => (c.dono === 1 && c.meus.length > 0 ? [i] : []));
      return { v, cidades, meus };
    };
    let { v, cidades, meus } = ler();
    const atk = meus.flatMap((o) =>
      adj[o]!.filter((d) => cidades[d]!.dono >= 0 && cidades[d]!.dono !== 1).map((d) => [o, d]),
    )[0];
    if (atk && (v['atkRest'] as number) > 0) {
      await escolherOrigem(p, atk[0]!);
      // The page sends the attack and reads its view at once: the reveal opens with that view.
      await enviarPor(p, `path[data-t="${atk[1]}"]`);
      expect(await p.isVisible('#combate')).toBe(true);
      extras.add('ataque');
      await fecharCombate(p);
      // The guest's attack may have won the match: there is no turn left to end.
      if (motor.fim) return;
    }
    if (!extras.has('mover')) {
      ({ v, cidades, meus } = ler());
      const mov = meus.flatMap((o) =>
        adj[o]!.filter((d) => cidades[d]!.dono === -1 || cidades[d]!.dono === 1).map((d) => [o, d]),
      )[0];
      if (mov && (v['movRest'] as number) > 0) {
        const antes = JSON.stringify(motor.toJson());
        const perguntas = alertas.length;
        await escolherOrigem(p, mov[0]!);
        await enviarPor(p, `path[data-t="${mov[1]}"]`);
        expect(
          alertas.slice(perguntas).some((a) => a.startsWith('Quantos soldados mover pra ')),
        ).toBe(true);
        if (JSON.stringify(motor.toJson()) !== antes) extras.add('mover');
        // Occupying a territory can complete an objective: the match may be over.
        if (motor.fim) return;
      }
    }
    if (!extras.has('recrutar') && (vistaDoConvidado()['pontos'] as number) >= 1) {
      const antes = JSON.stringify(motor.toJson());
      await enviarPor(p, 'text=💰 RECRUTAR');
      expect(JSON.stringify(motor.toJson())).not.toBe(antes);
      extras.add('recrutar');
      if (motor.fim) return;
    }
    // Every action of the turn has been answered and its view drawn: the turn is still ours, and
    // ending it is done once the page shows what came after.
    expect(motor.vez).toBe(1);
    await enviarPor(p, 'text=ENCERRAR TURNO');
  }

  it('um convidado joga a partida inteira pela página e volta ao mesmo assento depois de recarregar', async () => {
    const { pagina, alertas } = await abrirPagina();
    expect(await pagina.title()).toBe(SALA);
    expect(await pagina.textContent('#entrada h1')).toBe(SALA);
    expect(await pagina.textContent('#topo')).toBe(`${SALA} · sua vez aparece aqui`);
    await entrar(pagina);
    await ate(pagina, async () => (await instr(pagina)).startsWith('Você entrou!'));
    tela.maisRobo();
    tela._comecar();

    const extras = new Set<string>();
    let recarregou = false;
    for (let passo = 0; passo < 400 && !motor.fim; passo++) {
      await ate(pagina, async () => {
        if (motor.fim) return true;
        if (await fecharCombate(pagina)) return false;
        return motor.vez === 1 && (await instr(pagina)).startsWith(instrucaoDaVez(motor.fase));
      });
      if (motor.fim) break;
      if (motor.fase === 'missao') {
        await enviarPor(pagina, '.opcao >> nth=0');
      } else if (motor.fase === 'montar') {
        const orc = motor.orcamento;
        const max = motor.maxSoldados;
        expect(await instr(pagina)).toBe(
          `Monte sua tropa — sobram ${orc} pro banco 💰 · 0/${max} guerreiros`,
        );
        const tropa = Array.from({ length: Math.min(max, Math.floor(orc / 10)) }, () => 10);
        for (const f of tropa) {
          await tocar(pagina, `#barra .linha >> nth=0 >> button >> nth=${f - 1}`);
        }
        const resta = orc - tropa.length * 10;
        expect(await instr(pagina)).toBe(
          `Monte sua tropa — sobram ${resta} pro banco 💰 · ${tropa.length}/${max} guerreiros`,
        );
        // Nothing above what is left can be bought.
        expect(await pagina.isDisabled(`#barra .linha >> nth=0 >> button >> nth=${resta}`)).toBe(
          true,
        );
        await enviarPor(pagina, 'text=TROPA PRONTA ⚔️');
      } else if (motor.fase === 'posicionar') {
        await tocar(pagina, '.faixa button:not([disabled]) >> nth=0');
        expect(await instr(pagina)).toMatch(/^Escolha 1 guerreiro pra /);
        await enviarPor(pagina, '#barra .linha button >> nth=0');
      } else {
        if (!recarregou && extras.has('ataque')) {
          recarregou = true;
          // The page keeps its ticket on the phone: a reload goes straight back to the seat.
          await pagina.reload();
          await pagina.waitForSelector('#entrada', { state: 'hidden' });
          // The latest battle is shown once after rejoining.
          await ate(pagina, async () => pagina.isVisible('#combate'), 3);
          await fecharCombate(pagina);
          await ate(pagina, async () => (await instr(pagina)).startsWith('Sua vez ('));
          expect(await pagina.textContent('#placar')).toContain(NOME);
        }
        await jogarVezDeGuerra(pagina, extras, alertas);
      }
    }

    expect(motor.fim).toBe(true);
    await ate(pagina, async () => /venceu!$|Empate!$/.test(await instr(pagina)));
    const nomes = tela._nomes();
    expect(await instr(pagina)).toBe(
      motor.vencedor < 0 ? '🤝 Empate!' : `🏆 ${nomes[String(motor.vencedor)]} venceu!`,
    );
    expect(recarregou).toBe(true);
    expect([...extras].sort()).toEqual(['ataque', 'mover', 'recrutar']);
    expect(alertas.some((a) => a.startsWith('Quantos soldados mover pra '))).toBe(true);
    expect(alertas.some((a) => a.startsWith('Força do guerreiro (1-'))).toBe(true);
    // Names went in as text only: nothing injected, no alert from a name.
    expect(await pagina.locator('#placar b, #barra b, #listaDiario b, svg b').count()).toBe(0);
    expect(await pagina.locator('script').count()).toBe(1);
    expect(alertas).not.toContain('1');
    expect(await pagina.textContent('#placar')).toContain(NOME);

    // One more poll so the last view (and its battle, if any) is in, then clear the reveal.
    await umaSondagem(pagina, 1300);
    await fecharCombate(pagina);
    const nomeDe = (s: number) => nomes[String(s)] ?? `Jog ${s + 1}`;

    // The ending opened by itself: why, every objective and every strength, names as text.
    const verdade = motor.verdadeDoFim()!;
    await conferirFimNaPagina(pagina, verdade, {
      territorio: (t) => mapaAtual.nomes[t]!,
      jogador: nomeDe,
    });
    // "ver de novo": the diary from the first move on, each beside how its territory ended.
    await tocar(pagina, '#verDeNovo');
    const primeiro = motor.diario[0]!;
    const comoFicou = verdade.tropas[Number(primeiro['d'])]!;
    expect(await pagina.locator('#listaDiario .ev >> nth=0 >> .final').textContent()).toBe(
      `no fim: ${comoFicou.dono < 0 ? 'livre' : `${nomeDe(comoFicou.dono)} · ${forcasTexto(comoFicou.forcas) || '—'}`}`,
    );
    await tocar(pagina, '#fecharDiario');

    // The diary lists everyone's moves, newest first, with the territory names as text.
    await tocar(pagina, '#btnDiario');
    const linhas = await pagina.locator('#listaDiario .ev').count();
    expect(linhas).toBeGreaterThan(3);
    expect(linhas).toBe(motor.diario.length);
    // The newest record on top, told in the board's words, with this match's names.
    const reg = motor.diario.at(-1)!;
    const terr = mapaAtual.nomes[Number(reg['d'])] ?? '?';
    const esperado = frasesDoRegistro(reg.t, {
      ator: nomeDe(reg.j),
      alvo: typeof reg['alvo'] === 'number' ? nomeDe(reg['alvo']) : '',
      terr,
      emTerr: com('em', terr),
    });
    const topo = pagina.locator('#listaDiario .ev >> nth=0');
    expect(await topo.locator('.emo').textContent()).toBe(esperado.icone);
    expect(await topo.locator('.txt > div >> nth=0').textContent()).toBe(esperado.titulo);
    expect(await topo.locator('.r').textContent()).toBe(`R${reg.r}`);
    await tocar(pagina, '#fecharDiario');

    // Tapping a territory zooms to it and its neighbours; the country button goes back. The
    // page's clock stops flowing on its own here, so a busy machine cannot finish the 300 ms
    // animation before its midpoint is looked at.
    await pagina.clock.pauseAt((await pagina.evaluate(() => Date.now())) + 1000);
    const caixa = async () => (await pagina.getAttribute('svg', 'viewBox'))!.split(' ').map(Number);
    if (await pagina.isVisible('#btnPais')) {
      await tocar(pagina, '#btnPais');
      await pagina.clock.runFor(400);
    }
    expect(await caixa()).toEqual([-12, -12, 1024, 1024]);
    await tocar(pagina, 'path[data-t="0"]');
    await pagina.clock.runFor(150);
    const meio = await caixa();
    expect(meio[2]).toBeLessThan(1024);
    expect(meio[2]).toBeGreaterThan(496);
    await pagina.clock.runFor(250);
    // Territory 0 and its neighbours 1 and 5 span 0..400; 12 % more on each side.
    expect(await caixa()).toEqual([-48, -48, 496, 496]);
    expect(await pagina.isVisible('#btnPais')).toBe(true);
    await tocar(pagina, '#btnPais');
    await pagina.clock.runFor(400);
    expect(await caixa()).toEqual([-12, -12, 1024, 1024]);
    expect(await pagina.isVisible('#btnPais')).toBe(false);

    // A view whose final truth does not hold together is dropped whole, and the page goes on:
    // every scoreboard the page draws is recorded while each broken poll, then a sound one, is
    // read.
    const erros: string[] = [];
    pagina.on('pageerror', (e) => erros.push(String(e)));
    await pagina.evaluate(() => {
      const w = window as unknown as { placares: string[] };
      w.placares = [];
      const placar = document.getElementById('placar')!;
      new MutationObserver(() => w.placares.push(placar.textContent ?? '')).observe(placar, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const pollCom = async (mudar: (v: ObjetoJson) => void) => {
      await pagina.route('**/estado?*', async (r) => {
        const v = (await (await r.fetch()).json()) as ObjetoJson;
        mudar(v);
        // A poll the page gave up on meanwhile is already answered; what the page shows is
        // checked below either way.
        await r.fulfill({ json: v }).catch(() => undefined);
      });
      await umaSondagem(pagina, 1300);
      await pagina.unrouteAll({ behavior: 'wait' });
    };
    const renomear = (v: ObjetoJson, nome: string) =>
      (v['nomesJog'] = { ...(v['nomesJog'] as ObjetoJson), '1': nome });
    const estragos: ((v: ObjetoJson) => void)[] = [
      (v) => (v['fim'] = { ...(v['fim'] as ObjetoJson), tropas: 'todas' }),
      (v) => (v['fim'] = { ...(v['fim'] as ObjetoJson), vencedor: 9 }),
      (v) => (v['acabou'] = false),
    ];
    for (const [i, estragar] of estragos.entries()) {
      await pollCom((v) => {
        renomear(v, 'Intrusa');
        estragar(v);
      });
      await pollCom((v) => renomear(v, `Sã ${i}`));
      await expect.poll(() => pagina.textContent('#placar')).toContain(`Sã ${i}`);
    }
    const placares = await pagina.evaluate(
      () => (window as unknown as { placares: string[] }).placares,
    );
    expect(placares.some((t) => t.includes('Sã 2'))).toBe(true);
    expect(placares.filter((t) => t.includes('Intrusa'))).toEqual([]);
    // The truth shown is the last sound one.
    await tocar(pagina, '#btnFim');
    expect(await pagina.textContent('#listaFim .assento[data-assento="1"] .cab b')).toBe('Sã 2');
    await tocar(pagina, '#fecharFim');
    // A match under way in the room (a new one) carries no truth: the old one goes with it.
    await pollCom((v) => {
      delete v['fim'];
      v['acabou'] = false;
    });
    expect(await pagina.isVisible('#btnFim')).toBe(false);
    expect(erros).toEqual([]);
  }, 180_000);

  it('um nome novo depois do começo recebe a mensagem de mesa cheia', async () => {
    const { pagina } = await abrirPagina();
    await pagina.fill('#nome', 'Atrasada');
    await pagina.click('#entrar');
    await pagina.waitForFunction(() => document.getElementById('errEntrada')?.textContent !== '');
    expect(await pagina.textContent('#errEntrada')).toBe(
      'A mesa está cheia ou a partida já começou.',
    );
    expect(await pagina.isVisible('#entrada')).toBe(true);
  });
});

function instrucaoDaVez(fase: string): string {
  if (fase === 'missao') return 'Escolha SEU objetivo secreto';
  if (fase === 'montar') return 'Monte sua tropa';
  if (fase === 'posicionar') return 'Sua vez — você ocupa até';
  return 'Sua vez (';
}
