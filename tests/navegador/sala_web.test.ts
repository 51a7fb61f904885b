// The web room end to end: a host page on a phone opens the room through the companion (test
// hotspot), two guest phones join the served page by name, the host adds a bot and starts; the
// guests play through the page and the host through its board until the match ends. Midway a
// guest reloads and rejoins by name, and the host leaves and resumes the saved match.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { VerdadeFim } from '../../src/engine/fim.ts';
import { lerVistaEnvio } from '../../src/tables/vista_envio.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { conferirFimNaPagina, conferirFimNoTabuleiro, type Nomes } from './fim_na_tela.ts';
import {
  ataquePossivel as ataquePossivelEm,
  fecharRevelacao,
  salvo,
  vezNoTabuleiro,
  type MapaDeTeste,
  type Salvo,
} from './jogada_no_tabuleiro.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';
import { contarVistas, porUmaAcao, umaSondagem } from './vistas_da_pagina.ts';

const { raiz, mapa: MAPA } = await construirPaginaDeTeste(
  'sala',
  new URL('./pagina_sala.tsx', import.meta.url),
  true,
);

const mapa = JSON.parse(MAPA) as MapaDeTeste;
const SAIDA = join(process.cwd(), 'test-results', 'sala_web');
mkdirSync(SAIDA, { recursive: true });
const ataquePossivel = (s: Salvo, assento: number) => ataquePossivelEm(mapa, s, assento);
const vezDoAnfitriao = (p: Page, s: Salvo) => vezNoTabuleiro(p, mapa, s, 0);

const instr = (p: Page) => p.textContent('#instr').then((t) => t ?? '');

async function fecharCombateConvidado(p: Page): Promise<void> {
  if (await p.isVisible('#combate')) await p.click('#combate button');
}

/** A click on a guest page that first clears a battle reveal a late poll may have opened. */
async function tocarNaPagina(p: Page, seletor: string): Promise<void> {
  for (let i = 0; ; i++) {
    await fecharCombateConvidado(p);
    try {
      await p.click(seletor, { timeout: 3000 });
      return;
    } catch (e) {
      if (i >= 3) throw e;
    }
  }
}

/**
 * A tap on a guest page that may send an action, done once the page drew the view that follows it:
 * until then the page still shows the turn it was tapped on, and the next look at it would play
 * that turn again.
 */
async function enviarNaPagina(p: Page, seletor: string): Promise<boolean> {
  return porUmaAcao(p, () => tocarNaPagina(p, seletor));
}

/** A guest's turn, through the served page (its clock moves one poll at a time). */
async function vezDoConvidado(p: Page, s: Salvo, assento: number): Promise<void> {
  const fase = s.fase;
  await umaSondagem(p);
  await fecharCombateConvidado(p);
  const t = await instr(p);
  if (fase === 'missao' && t.startsWith('Escolha SEU objetivo')) {
    await enviarNaPagina(p, '.opcao >> nth=0');
  } else if (fase === 'montar' && t.startsWith('Monte sua tropa')) {
    for (const f of [5, 3, 2])
      await tocarNaPagina(p, `#barra .linha >> nth=0 >> button >> nth=${f - 1}`);
    await enviarNaPagina(p, 'text=TROPA PRONTA ⚔️');
  } else if (fase === 'posicionar' && t.startsWith('Sua vez — você ocupa até')) {
    await tocarNaPagina(p, '.faixa button:not([disabled]) >> nth=0');
    await enviarNaPagina(p, '#barra .linha button >> nth=0');
  } else if (fase === 'guerra' && t.startsWith('Sua vez (')) {
    const ataque = ataquePossivel(s, assento);
    if (ataque) {
      await tocarNaPagina(p, `path[data-t="${ataque[0]}"]`);
      // The host's save can be a step behind the page: an origin that is no longer this seat's
      // is not picked, and the next look tries again from a newer save.
      if (!(await instr(p)).startsWith('De ')) return;
      const enviou = await enviarNaPagina(p, `path[data-t="${ataque[1]}"]`);
      // Nothing sent (the attacks of the turn were spent): the origin is let go again, or the
      // page would never show the turn's first line again.
      if (!enviou && (await instr(p)).startsWith('De '))
        await tocarNaPagina(p, `path[data-t="${ataque[0]}"]`);
    } else {
      await enviarNaPagina(p, 'text=ENCERRAR TURNO');
    }
  }
}

descreverNoNavegador('sala sem app', () => {
  const amb = usarNavegador({ raiz });

  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  async function abrirConvidado(): Promise<Page> {
    const p = await amb.novaPagina();
    p.on(
      'dialog',
      (d) => void d.accept(d.type() === 'prompt' ? d.defaultValue() || '1' : undefined),
    );
    await p.clock.install();
    await contarVistas(p);
    return p;
  }

  async function entrar(p: Page, base: string, nome: string): Promise<void> {
    await p.goto(base + '/');
    await p.fill('#nome', nome);
    await p.click('#entrar');
    await p.waitForSelector('#entrada', { state: 'hidden' });
  }

  /** The room's port from the address the lobby shows (guests reach it on loopback here). */
  async function baseDaSala(host: Page): Promise<string> {
    const texto = await host.locator('.sala-endereco').textContent();
    const porta = /:(\d+)\/$/.exec(texto ?? '')?.[1];
    expect(porta).toBeDefined();
    return `http://127.0.0.1:${porta}`;
  }

  it('anfitrião, dois convidados e um robô jogam até o fim; recarregar e retomar devolvem os lugares', async () => {
    const host = await amb.novaPagina();
    const erros: string[] = [];
    host.on('pageerror', (e) => erros.push(String(e)));
    await host.clock.install();
    await host.goto(amb.base + '/?semente=3');
    await host.locator('#nova').tap();
    await host.getByText('SEM APP — 2 PASSOS').waitFor();
    expect(await host.locator('svg[data-qr]').first().getAttribute('data-qr')).toBe(
      'WIFI:S:Zarrim-Teste;T:WPA;P:zarrim1234;H:false;;',
    );
    let base = await baseDaSala(host);

    const ana = await abrirConvidado();
    const bia = await abrirConvidado();
    await entrar(ana, base, 'Ana');
    // Every page here runs on this one machine: one seat per device would turn Bia away.
    expect(await (await fetch(`${base}/entrar?nome=Outra`)).json()).toMatchObject({
      erro: 'aparelho',
    });
    await host.getByText('📱 Deixar mais de um lugar por aparelho').tap();
    await entrar(bia, base, 'Bia');
    await host.getByText('🌐 Ana').waitFor();
    await host.getByText('🌐 Bia').waitFor();
    await host.getByLabel('mais robôs').tap();
    await host.getByText('COMEÇAR — 4 jogadores ⚔️').tap();

    const convidados: Record<number, Page> = { 1: ana, 2: bia };
    let recarregou = false;
    let retomou = false;
    let fim = false;
    for (let volta = 0; volta < 600 && !fim; volta++) {
      await host.clock.runFor(600);
      if (await host.locator('.sala-faixa').isVisible()) {
        fim = true;
        break;
      }
      if (await fecharRevelacao(host)) continue;
      const r = await salvo(host);
      if (!r) continue;
      const s = r.estado;

      if (!recarregou && s.fase === 'posicionar') {
        // A guest's phone reloads mid-match: the ticket kept on the phone gives the seat back,
        // while typing that name elsewhere gives nothing.
        recarregou = true;
        await ana.reload();
        await ana.waitForSelector('#entrada', { state: 'hidden' });
        const roubo = await (await fetch(`${base}/entrar?nome=Ana`)).json();
        expect(roubo).toMatchObject({ erro: 'ocupado' });
        await ana.clock.runFor(1250);
        await expect.poll(() => ana.textContent('#placar')).toContain('Ana');
        expect(await instr(ana)).not.toBe('reconectando…');
      }

      if (!retomou && s.fase === 'guerra') {
        // The host leaves: the room closes with it and the match stays saved as a "web" one.
        retomou = true;
        expect(r.modo).toBe('web');
        expect(r.ehBot).toEqual([false, false, false, true]);
        expect(r.nomes).toEqual(['Anfitriã', 'Ana', 'Bia', '🤖 Robô 3']);
        await host.getByLabel('voltar').tap();
        await host.locator('.retomar').waitFor();
        await expect
          .poll(() =>
            fetch(base + '/').then(
              () => 'aberta',
              () => 'fechada',
            ),
          )
          .toBe('fechada');
        expect(await host.locator('.retomar').textContent()).toBe('Vila Teste · web');
        await host.locator('.retomar').tap();
        await host.locator('.mapa-zarrim').waitFor();
        // The room came back on another port (another origin, so the pages kept no ticket for
        // it): each guest types its name and the host lets it back in; a new name is refused.
        base = await enderecoRetomado(host);
        for (const [p, nome] of [
          [ana, 'Ana'],
          [bia, 'Bia'],
        ] as const) {
          await p.goto(base + '/');
          await p.fill('#nome', nome);
          await p.click('#entrar');
          await host.getByText(`${nome} quer voltar: deixar?`).waitFor();
          await host.getByRole('button', { name: 'DEIXAR' }).tap();
          await p.clock.runFor(1250);
          await p.waitForSelector('#entrada', { state: 'hidden' });
        }
        const nova = await (await fetch(`${base}/entrar?nome=Caio`)).json();
        expect(nova).toEqual({ erro: 'cheia', msg: 'A mesa está cheia ou a partida já começou.' });
        continue;
      }

      const convidado = convidados[s.vez];
      if (s.vez === 0) await vezDoAnfitriao(host, s);
      else if (convidado) await vezDoConvidado(convidado, s, s.vez);
    }

    if (!fim) {
      // What each screen showed when the match stopped moving, for whoever reads the failure.
      for (const [nome, p] of [
        ['anfitriao', host],
        ['ana', ana],
        ['bia', bia],
      ] as const)
        await p.screenshot({ path: join(SAIDA, `parada-${nome}.png`) });
    }
    expect(fim).toBe(true);
    expect(recarregou && retomou).toBe(true);
    const faixa = (await host.locator('.sala-faixa').textContent()) ?? '';
    expect(faixa).toMatch(/^🏆 .+ venceu!$|^🤝 Empate!$/);
    for (const p of [ana, bia]) {
      await p.clock.runFor(1250);
      await expect.poll(() => instr(p)).toBe(faixa);
    }
    // Each guest page shows why it ended, every objective and every strength: the truth the room
    // sends its seat (the same for both), as the page's own map names the territories.
    const mapaDaSala = (await (await fetch(`${base}/mapa`)).json()) as { nomes: string[] };
    const verdades: VerdadeFim[] = [];
    let nomes: Nomes | null = null;
    for (const [i, p] of [ana, bia].entries()) {
      const v = lerVistaEnvio(await vistaDe(p, base));
      expect(v?.fim).toBeDefined();
      verdades.push(v!.fim!);
      nomes = {
        territorio: (t) => mapaDaSala.nomes[t]!,
        jogador: (s) => v!.nomesJog[String(s)] ?? `Jog ${s + 1}`,
      };
      await fecharCombateConvidado(p);
      await conferirFimNaPagina(p, v!.fim!, nomes);
      await p.screenshot({ path: join(SAIDA, `fim-convidado-${i + 1}.png`) });
    }
    expect(verdades[1]).toEqual(verdades[0]);
    // The host's own board tells the same ending.
    await conferirFimNoTabuleiro(host, verdades[0]!, nomes!);
    await host.screenshot({ path: join(SAIDA, 'fim-anfitriao.png') });
    await ana.click('#verDeNovo');
    await ana.locator('#listaDiario .final').first().waitFor();
    await ana.screenshot({ path: join(SAIDA, 'fim-ver-de-novo.png') });
    // Closed, the match's end stays on the page, and 🏁 opens the ending again.
    await ana.click('#fecharDiario');
    expect(await ana.isVisible('#btnFim')).toBe(true);
    await ana.screenshot({ path: join(SAIDA, 'fim-pagina.png') });
    expect(await salvo(host)).toBeNull();
    expect(erros).toEqual([]);
  }, 240_000);

  it('com a página do anfitrião travada, o convidado ainda recebe a sua vista; fechada, nada mais', async () => {
    const host = await amb.novaPagina();
    await host.clock.install();
    await host.goto(amb.base + '/?semente=3');
    await host.locator('#nova').tap();
    await host.getByText('SEM APP — 2 PASSOS').waitFor();
    const base = await baseDaSala(host);
    const ana = (await (await fetch(`${base}/entrar?nome=Ana`)).json()) as Record<string, unknown>;
    await host.getByText('🌐 Ana').waitFor();
    await host.getByLabel('mais robôs').tap();
    await host.getByLabel('mais robôs').tap();
    await host.getByText('COMEÇAR — 4 jogadores ⚔️').tap();
    const sondar = () =>
      fetch(`${base}/estado?assento=1&ficha=${String(ana['ficha'])}`).then(
        async (r) => (await r.json()) as Record<string, unknown>,
        () => null,
      );
    await expect.poll(sondar).toMatchObject({ iniciado: true, assento: 1, vez: 0 });
    const antes = await sondar();
    // The host page stops answering: its script is held in the debugger at the next thing it
    // runs (the companion telling it of the poll below), and stays held.
    const cdp = await host.context().newCDPSession(host);
    await cdp.send('Debugger.enable');
    const parada = new Promise<void>((ok) => cdp.once('Debugger.paused', () => ok()));
    await cdp.send('Debugger.pause');
    expect(await sondar()).toEqual(antes);
    await parada;
    for (let i = 0; i < 3; i++) expect(await sondar()).toEqual(antes);
    // The page goes away: its room closes with it, and no poll gets the old view any more.
    await host.close({ runBeforeUnload: false });
    await expect.poll(sondar, { timeout: 10_000 }).toBeNull();
  }, 60_000);

  /** The view the room gives a guest page's seat now, asked with the ticket the page keeps. */
  async function vistaDe(p: Page, base: string): Promise<unknown> {
    const lugar = await p.evaluate(() => localStorage.getItem('zarrim_sala_lugar'));
    const { assento, ficha } = JSON.parse(lugar!) as { assento: number; ficha: string };
    return (await fetch(`${base}/estado?assento=${assento}&ficha=${ficha}`)).json();
  }

  /** After resuming, the board shows at once: the codes and the (new) address sit behind a button. */
  async function enderecoRetomado(host: Page): Promise<string> {
    await host.locator('.sala-qrs').tap();
    const base = await baseDaSala(host);
    await host.getByText('fechar', { exact: true }).tap();
    return base;
  }
});
