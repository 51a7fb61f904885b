// The network table end to end in the built app, through the companion's relay: the host opens an
// online table from the match preparation, two guests join by the table link, the host adds a bot
// and starts, and everyone plays to the result banner. On the way every frame a guest receives is
// checked for the other seats' secrets; a guest's page closes and comes back into its seat while
// a stranger typing the same name is refused; the host leaves and resumes from the home; a seat
// handed to a bot goes back to its person.
import { mkdirSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { VerdadeFim } from '../../src/engine/fim.ts';
import { ehIpv4Privado } from '../../src/plataforma/interfaces_rede.ts';
import { TEXTO_RECUSA_CHAVE } from '../../src/transport/transporte_mesa.ts';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import {
  fecharRevelacao,
  salvo,
  vezNoTabuleiro,
  type MapaDeTeste,
  type Registro,
  type Salvo,
} from './jogada_no_tabuleiro.ts';
import { appDeTeste, MAPA } from './app_da_vila.ts';
import { abrirVerDeNovo, conferirFimNoTabuleiro } from './fim_na_tela.ts';

const mapa = JSON.parse(MAPA) as MapaDeTeste & { territorios: { nome: string }[] };

const raiz = appDeTeste();

const SAIDA = join(process.cwd(), 'test-results', 'mesa_rede');
mkdirSync(SAIDA, { recursive: true });
// Polls wait for the relay and the other pages, which a busy machine slows down.
const ESPERA = { timeout: 20_000 };
const foto = (p: Page, nome: string) => p.screenshot({ path: join(SAIDA, `${nome}.png`) });

// Troops of different strength, so battles between the people are decided and the match ends.
const TROPAS: Record<number, number[]> = { 1: [9, 5], 2: [7, 4, 1] };

/** What a guest's socket received from the relay: the table messages inside "sala.msg". */
interface Quadro {
  t?: unknown;
  [k: string]: unknown;
}

interface Vigia {
  /** Every table message this page received, in order. */
  readonly mensagens: Quadro[];
  /** Faults found so far. */
  readonly faltas: string[];
}

/**
 * Watches every frame a guest page's sockets receive. A guest may receive only table messages
 * for itself: "assento", "recusado", "inicio" and "estado" for its own seat; never another
 * guest's action (a "montar" carries a troop's strengths), and in its view no other seat's hand,
 * bank, objective or soldiers. What can only be checked against the host's match is checked in
 * `conferirComOHost`.
 */
function vigiar(p: Page, nome: string, meuAssento: () => number, vigia: Vigia): void {
  const falta = (s: string) => vigia.faltas.push(`${nome}: ${s}`);
  p.on('websocket', (ws) => {
    // The room's socket names the room in its query; the lobby's names none.
    if (new URL(ws.url()).pathname !== '/relay') return;
    ws.on('framereceived', ({ payload }) => {
      let f: Quadro;
      try {
        f = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8')) as Quadro;
      } catch {
        return falta('quadro ilegível');
      }
      if (f.t !== 'sala.msg') return;
      const m = f['msg'] as Quadro;
      vigia.mensagens.push(m);
      if (!['assento', 'recusado', 'inicio', 'estado'].includes(String(m.t)))
        return falta(`recebeu "${String(m.t)}"`);
      if (m.t !== 'estado') return;
      const eu = meuAssento();
      if (m['assento'] !== eu) falta(`estado do assento ${String(m['assento'])}, não do ${eu}`);
      const permitidas = new Set([
        ...['t', 'assento', 'vez', 'acabou', 'vencedor', 'nomesJog', 'fase', 'np', 'orcamento'],
        ...['maxSoldados', 'rodada', 'maxRodadas', 'mao', 'cidades', 'placar', 'combate', 'valor'],
        ...['pontos', 'movRest', 'atkRest', 'teto', 'meusBairros', 'missao', 'opcoesMissao'],
        ...['mapaNome', 'diario', 'mov'],
      ]);
      // The final truth goes along only once the match is over.
      if (m['acabou'] === true) permitidas.add('fim');
      for (const k of Object.keys(m)) if (!permitidas.has(k)) falta(`chave "${k}" no estado`);
      const cidades = m['cidades'] as { dono: number; n: number; meus: number[]; rev: number[] }[];
      cidades.forEach((c, i) => {
        if (c.dono !== eu && c.meus.length > 0) falta(`soldados alheios em "meus" de ${i}`);
        if (c.rev.length > c.n) falta(`mais revelados que soldados em ${i}`);
      });
    });
  });
}

/**
 * The final truth beside a guest's last view agrees with what that guest saw: the owners and
 * soldier counts of every territory, its own strengths and the revealed ones, its own objective.
 */
function conferirVerdade(e: Quadro, assento: number): void {
  const f = e['fim'] as VerdadeFim;
  const cidades = e['cidades'] as { dono: number; n: number; meus: number[]; rev: number[] }[];
  const ord = (xs: number[]) => [...xs].sort((a, b) => b - a);
  expect(f.tropas.map((t) => [t.dono, t.forcas.length])).toEqual(cidades.map((c) => [c.dono, c.n]));
  cidades.forEach((c, t) => {
    const forcas = f.tropas[t]!.forcas;
    if (c.dono === assento) expect(forcas).toEqual(ord(c.meus));
    for (const r of c.rev) expect(forcas).toContain(r);
  });
  expect(f.objetivos[assento]?.desc).toBe((e['missao'] as { desc: string }).desc);
  expect(f.vencedor).toBe(e['vencedor']);
}

/** The last view a guest got, checked against the host's match when both tell the same moment. */
function conferirComOHost(v: Vigia, r: Registro, assento: number, nome: string): boolean {
  const e = [...v.mensagens].reverse().find((m) => m.t === 'estado');
  const s = r.estado as Salvo & { rodada?: number; diario?: unknown[]; pontos?: number[] };
  if (!e || e['fase'] !== s.fase || e['vez'] !== s.vez) return false;
  if (JSON.stringify(e['diario']) !== JSON.stringify(s.diario)) return false;
  const exe = s.exe;
  const mao = exe[assento]!.filter((so) => so.c === -1).map((so) => so.f);
  const falta = (x: string) => v.faltas.push(`${nome}: ${x}`);
  if (JSON.stringify([...(e['mao'] as number[])].sort()) !== JSON.stringify(mao.sort()))
    falta('mão diferente da sua');
  if (s.pontos && e['pontos'] !== s.pontos[assento]) falta('banco diferente do seu');
  const cidades = e['cidades'] as { dono: number; rev: number[]; meus: number[] }[];
  cidades.forEach((c, t) => {
    if (c.dono < 0 || c.dono === assento) return;
    const revelados = exe[c.dono]!.filter((so) => so.c === t && so.r).map((so) => so.f);
    if (JSON.stringify([...c.rev].sort()) !== JSON.stringify(revelados.sort()))
      falta(`força não revelada de ${c.dono} em ${t}`);
  });
  return true;
}

descreverNoNavegador('mesa pela internet', () => {
  const amb = usarNavegador({ raiz });

  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  const contexto = () => amb.novoContexto();

  async function pagina(c: BrowserContext, erros: string[]): Promise<Page> {
    const p = await c.newPage();
    p.on('pageerror', (e) => erros.push(String(e)));
    await p.clock.install();
    return p;
  }

  async function responderNome(p: Page, nome: string): Promise<void> {
    const campo = p.getByPlaceholder('como os amigos vão te ver');
    await campo.fill(nome);
    await p.getByText('OK', { exact: true }).tap();
  }

  /** A guest arriving by the table link. */
  async function entrarPeloLink(p: Page, caminho: string, nome: string): Promise<void> {
    await p.goto(amb.base + caminho);
    await responderNome(p, nome);
  }

  it('anfitrião e dois convidados pelo link, com um robô, jogam até o fim; quem sai volta ao seu lugar, o impostor não entra, e ninguém vê o segredo de ninguém', async () => {
    const erros: string[] = [];
    const host = await pagina(await contexto(), erros);
    await host.goto(amb.base + '/');
    await host.locator('.cartao-estado').first().tap();
    await host.getByText('ABRIR MESA PELA INTERNET').tap();
    await responderNome(host, 'Anfitriã');
    const nomeMesa = host.getByPlaceholder('ex.: Niver da Zuli');
    expect(await nomeMesa.inputValue()).toBe('Mesa de Anfitriã');
    await nomeMesa.fill('Mesa Teste');
    await host.getByText('ABRIR A MESA').tap();
    await host.getByText('Sua mesa está no ar').waitFor();
    expect(await host.locator('.barra-app h1').last().textContent()).toBe('Minha mesa 🌐');

    // The link leads other phones to this companion on the local network, not to "localhost".
    const link = (await host.locator('.rede-link').getAttribute('data-link'))!;
    const u = new URL(link);
    expect(u.pathname + u.search).toBe('/jogar/?mesa=Mesa%20Teste');
    const temLan = Object.values(networkInterfaces())
      .flat()
      .some((i) => i && ehIpv4Privado(i.address));
    if (temLan) expect(ehIpv4Privado(u.hostname)).toBe(true);
    expect(u.port).toBe(new URL(amb.base).port);
    const caminho = u.pathname + u.search;

    const vigias: Record<number, Vigia> = {};
    const ASSENTO: Record<string, number> = { Bia: 1, Caio: 2 };
    const todasAsFaltas: string[] = [];
    /** A guest page in a browser profile (a new profile unless one is given), by the link. */
    const convidado = async (nome: string, c?: BrowserContext) => {
      const ctx = c ?? (await contexto());
      const p = await pagina(ctx, erros);
      const v: Vigia = { mensagens: [], faltas: todasAsFaltas };
      vigiar(p, nome, () => ASSENTO[nome] ?? -1, v);
      await entrarPeloLink(p, caminho, nome);
      return { c: ctx, p, v };
    };
    const bia = await convidado('Bia');
    await bia.p.getByText('Você sentou na mesa!').waitFor();
    await host.getByText('📱 Bia').waitFor();
    // The second guest comes once the first one sat.
    const caio = await convidado('Caio');
    await caio.p.getByText('Você sentou na mesa!').waitFor();
    await host.getByText('📱 Caio').waitFor();
    await foto(caio.p, 'convidado-sentado');
    await host.getByLabel('mais robôs').tap();
    await host.locator('.rede-saguao').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await foto(host, 'saguao');
    vigias[1] = bia.v;
    vigias[2] = caio.v;
    const perfis: Record<number, BrowserContext> = { 1: bia.c, 2: caio.c };

    await host.getByText('COMEÇAR — 4 jogadores ⚔️').tap();
    await host.locator('.rede-jogo').waitFor();

    /** A guest's page closes and the same profile opens the link again: back into its seat. */
    const voltar = async (assento: number, nome: string) => {
      const de = await convidado(nome, perfis[assento]);
      vigias[assento] = de.v;
      convidados[assento] = de.p;
      await de.p.locator('.rede-jogo').waitFor();
      return de;
    };
    /** The last view a guest page holds is its own seat's. */
    const ultimoEstado = (assento: number) =>
      [...vigias[assento]!.mensagens].reverse().find((m) => m.t === 'estado');

    const convidados: Record<number, Page> = { 1: bia.p, 2: caio.p };
    const feito = {
      reabriu: false,
      impostor: false,
      retomou: false,
      robo: false,
      devolvido: false,
      esperouCaio: false,
    };
    let conferidos = 0;
    let fim = false;
    for (let volta = 0; volta < 800 && !fim; volta++) {
      await host.clock.runFor(600);
      for (const p of Object.values(convidados)) await p.clock.runFor(300);
      if (await host.locator('.rede-faixa').isVisible()) {
        fim = true;
        break;
      }
      if (await fecharRevelacao(host)) continue;
      const r = await salvo(host);
      if (!r) continue;
      const s = r.estado;
      for (const [a, v] of Object.entries(vigias))
        if (conferirComOHost(v, r, Number(a), `assento ${a}`)) conferidos++;

      const maoDaBia = s.exe[1]!.filter((so) => so.c === -1).map((so) => so.f);
      if (!feito.reabriu && s.fase === 'posicionar' && maoDaBia.length > 1) {
        // Bia's page closes mid-match and the same profile opens the link again: her seat and
        // her hand come back, by the seat key her device kept.
        feito.reabriu = true;
        await convidados[1]!.close();
        await voltar(1, 'Bia');
        await expect
          .poll(() => ultimoEstado(1)?.['mao'] as number[] | undefined, ESPERA)
          .toEqual(expect.arrayContaining(maoDaBia));
        expect(ultimoEstado(1)?.['assento']).toBe(1);
        // Someone else typing her name at the table is refused.
        const outro = await pagina(await contexto(), erros);
        await entrarPeloLink(outro, caminho, 'Bia');
        await outro.getByText(TEXTO_RECUSA_CHAVE).waitFor();
        await foto(outro, 'impostor-recusado');
        feito.impostor = true;
        await outro.close();
        continue;
      }

      if (!feito.retomou && s.fase === 'guerra') {
        // The host leaves (after saying yes: it ends the table for everyone) and resumes from
        // the home; both guests come back into their seats.
        feito.retomou = true;
        expect(r.modo).toBe('online');
        expect(r.ehBot).toEqual([false, false, false, true]);
        await host.locator('.mesa-rede').getByLabel('voltar').tap();
        await host.getByText('SAIR', { exact: true }).tap();
        // Back through the preparation the table was opened from, to the home.
        await host.getByText('JOGAR NESTE CELULAR ⚔️').waitFor();
        await host.getByLabel('voltar').tap();
        await host.locator('.cartao-partida').tap();
        await host.locator('.rede-jogo').waitFor();
        const antes = { 1: vigias[1]!.mensagens.length, 2: vigias[2]!.mensagens.length };
        for (const a of [1, 2] as const) {
          await expect
            .poll(async () => {
              await convidados[a]!.clock.runFor(2100);
              return vigias[a]!.mensagens.slice(antes[a]).some((m) => m.t === 'estado');
            }, ESPERA)
            .toBe(true);
          expect(ultimoEstado(a)?.['assento']).toBe(a);
        }
        continue;
      }

      if (!feito.robo && s.fase === 'montar' && s.vez === 1) {
        // Caio's phone goes away; a minute later the host may hand his seat to a bot, which
        // plays it until Caio comes back.
        feito.robo = true;
        await convidados[2]!.close();
        delete convidados[2];
        // A minute from the moment the host hears he left (the relay tells it a moment later).
        const botao = host.getByRole('button', { name: '🤖 Robô assume' });
        await expect
          .poll(async () => {
            await host.clock.runFor(61_000);
            return botao.count();
          }, ESPERA)
          .toBe(1);
        await foto(host, 'robo-assume');
        await botao.tap();
        await host.getByRole('button', { name: 'ROBÔ ASSUME', exact: true }).tap();
        await expect.poll(() => botao.count(), ESPERA).toBe(0);
        continue;
      }
      if (feito.robo && !feito.devolvido && s.vez !== 1 && s.vez !== 2) {
        // The turn went past Caio's seat: the bot built his troop. Now he opens the link again.
        await voltar(2, 'Caio');
        feito.devolvido = true;
        continue;
      }

      if (feito.devolvido && !feito.esperouCaio && s.vez === 2) {
        // Back in his seat, Caio's turn is his again: no bot moves for him.
        feito.esperouCaio = true;
        const antes = JSON.stringify(s);
        await host.clock.runFor(3000);
        expect(JSON.stringify((await salvo(host))?.estado)).toBe(antes);
      }

      // The people hold their fire until every step above has been through.
      const atacar = feito.retomou;
      const p = convidados[s.vez];
      if (s.vez === 0) await vezNoTabuleiro(host, mapa, s, 0, undefined, atacar);
      else if (p) {
        if (await fecharRevelacao(p)) continue;
        await vezNoTabuleiro(p, mapa, s, s.vez, TROPAS[s.vez], atacar);
      }
    }

    expect(feito).toEqual({
      reabriu: true,
      impostor: true,
      retomou: true,
      robo: true,
      devolvido: true,
      esperouCaio: true,
    });
    expect(fim).toBe(true);
    const faixa = (await host.locator('.rede-faixa').textContent()) ?? '';
    expect(faixa).toMatch(/^🏆 .+ venceu!$|^🤝 Empate!$/);
    for (const p of Object.values(convidados)) {
      await expect.poll(() => p.locator('.rede-faixa').textContent(), ESPERA).toBe(faixa);
    }
    // Every guest is shown why it ended, every objective and every strength, as the host's
    // final truth has them; the same truth reached both.
    const finais = [1, 2].map((a) => ultimoEstado(a));
    const verdade = finais[0]!['fim'] as VerdadeFim;
    expect(verdade).toBeDefined();
    expect(finais[1]!['fim']).toEqual(verdade);
    conferirVerdade(finais[0]!, 1);
    const nomesJog = finais[0]!['nomesJog'] as Record<string, string>;
    const nomes = {
      territorio: (t: number) => mapa.territorios[t]!.nome,
      jogador: (s: number) => nomesJog[String(s)] ?? `Jog ${s + 1}`,
    };
    for (const [a, p] of Object.entries(convidados)) {
      await conferirFimNoTabuleiro(p, verdade, nomes);
      await foto(p, `fim-segredos-convidado-${a}`);
    }
    await abrirVerDeNovo(convidados[1]!);
    await foto(convidados[1]!, 'fim-ver-de-novo-convidado');
    for (let i = 0; i < 5 && (await fecharRevelacao(host)); i++);
    await foto(host, 'fim-anfitriao');
    expect(await salvo(host)).toBeNull();
    expect(conferidos).toBeGreaterThan(10);
    expect(todasAsFaltas).toEqual([]);
    expect(erros).toEqual([]);
  }, 300_000);
});
