// A nearby table for real, in the built app: three phones as network namespaces joined by a
// bridge, each with its own companion and its own headless Chromium started inside it. The host
// opens a nearby table from the preparation; Bia finds it in the door's list; Caio reads its QR
// with the (fake) camera; they play to the result banner. On the way Bia's cable is pulled and
// put back (the host shows her away; she comes back by herself into her seat with her hand), an
// impostor under her name is refused, and the host leaves and resumes from the home while the
// guests, searching by the table's name, sit down again. Every table message a guest's page
// receives is checked for other seats' secrets. Runs as root with iproute2 (as CI does).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASTA_DO_PROJETO } from '../../aparelho/iniciar.ts';
import { acharChromium } from '../../scripts/chromium.ts';
import { TEXTO_RECUSA_CHAVE } from '../../src/transport/transporte_mesa.ts';
import {
  criarRedeDeNamespaces,
  podeCriarNamespaces,
  type RedeDeNamespaces,
} from '../ajuda/namespaces.ts';
import { descreverNoNavegador, TELEFONE } from './ambiente.ts';
import { appDeTeste, MAPA } from './app_da_vila.ts';
import { escreverVideoDoQr } from './camera_falsa.ts';
import { fecharRevelacao, salvo, vezNoTabuleiro, type MapaDeTeste } from './jogada_no_tabuleiro.ts';
import { vigiarRadio, type Quadro } from './quadros_do_radio.ts';

const mapa = JSON.parse(MAPA) as MapaDeTeste;
const MESA = 'Mesa da Rua';
const BASE = 'http://127.0.0.1:8000';
const CHROMIUM = acharChromium();
const SAIDA = join(process.cwd(), 'test-results', 'mesa_perto_ns');
mkdirSync(SAIDA, { recursive: true });
const foto = (p: Page, nome: string) => p.screenshot({ path: join(SAIDA, `${nome}.png`) });

descreverNoNavegador('mesa aqui perto em três namespaces', () => {
  let rede: RedeDeNamespaces | null = null;
  const processos: ChildProcess[] = [];
  const navegadores: Browser[] = [];
  const pasta = mkdtempSync(join(tmpdir(), 'zarrim-ns-nav-'));
  const raiz = appDeTeste();

  beforeAll(async () => {
    if (!podeCriarNamespaces()) return;
    rede = criarRedeDeNamespaces(3);
    const grupo = `239.255.${1 + Math.floor(Math.random() * 254)}.91`;
    const porta = String(20_000 + Math.floor(Math.random() * 40_000));
    const video = join(pasta, 'qr.y4m');
    escreverVideoDoQr(video, `https://zarrim.app/m#${encodeURIComponent(MESA)}`);
    for (const [i, ns] of rede.nomes.entries()) {
      const p = spawn(
        'ip',
        ['netns', 'exec', ns, process.execPath, '--import', 'tsx', 'tests/ajuda/aparelho_no_ns.ts'],
        {
          cwd: PASTA_DO_PROJETO,
          env: {
            ...process.env,
            ZARRIM_PORTA: '8000',
            ZARRIM_RAIZ: raiz,
            ZARRIM_RADIO_GRUPO: grupo,
            ZARRIM_RADIO_PORTA: porta,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      processos.push(p);
      await new Promise<void>((ok, falha) => {
        createInterface({ input: p.stdout! }).once('line', () => ok());
        p.once('exit', () => falha(new Error(`o aparelho ${i} não subiu`)));
      });
      // Chromium started inside the namespace: a wrapper the launcher runs instead of it.
      const lancador = join(pasta, `chromium-${i}.sh`);
      writeFileSync(lancador, `#!/bin/sh\nexec ip netns exec ${ns} ${CHROMIUM} "$@"\n`);
      chmodSync(lancador, 0o755);
      navegadores.push(
        await chromium.launch({
          executablePath: lancador,
          headless: true,
          args: [
            '--disable-background-networking',
            ...(i === 2
              ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
              : []),
          ],
        }),
      );
    }
  }, 90_000);

  afterAll(async () => {
    try {
      await Promise.all(navegadores.map((b) => b.close().catch(() => {})));
      await Promise.all(
        processos.map((p) =>
          p.exitCode !== null
            ? null
            : new Promise<void>((ok) => {
                const t = setTimeout(() => p.kill('SIGKILL'), 3000);
                p.once('exit', () => {
                  clearTimeout(t);
                  ok();
                });
                p.kill('SIGTERM');
              }),
        ),
      );
    } finally {
      rede?.apagar();
      rmSync(pasta, { recursive: true, force: true });
      rmSync(raiz, { recursive: true, force: true });
    }
  }, 20_000);

  async function pagina(i: number, erros: string[]): Promise<Page> {
    const c = await navegadores[i]!.newContext({
      ...TELEFONE,
      ...(i === 2 ? { permissions: ['camera'] } : {}),
    });
    const p = await c.newPage();
    p.on('pageerror', (e) => erros.push(String(e)));
    await p.clock.install();
    return p;
  }

  async function responderNome(p: Page, nome: string): Promise<void> {
    await p.getByPlaceholder('como os amigos vão te ver').fill(nome);
    await p.getByText('OK', { exact: true }).tap();
  }

  /**
   * The pages' clocks follow real time while the radios work: the network's own timers (beacons,
   * heartbeats) run in the companions on real time, and a page running ahead would give up first.
   */
  async function ate(paginas: Page[], cond: () => Promise<boolean>, rotulo: string) {
    const fim = Date.now() + 45_000;
    let antes = Date.now();
    while (!(await cond())) {
      if (Date.now() > fim) throw new Error(`Tempo esgotado esperando: ${rotulo}`);
      await new Promise((r) => setTimeout(r, 100));
      const agora = Date.now();
      for (const p of paginas) await p.clock.runFor(agora - antes);
      antes = agora;
    }
  }

  it.skipIf(!podeCriarNamespaces())(
    'acham a mesa pela lista e pelo QR, jogam até o fim, e voltam depois do cabo e da retomada',
    async () => {
      const erros: string[] = [];
      const host = await pagina(0, erros);
      await host.goto(BASE + '/');
      await host.locator('.cartao-estado').first().tap();
      await host.getByText('CADA UM NO SEU CELULAR (aqui perto)').tap();
      await responderNome(host, 'Ana');
      await host.getByPlaceholder('ex.: Niver da Zuli').fill(MESA);
      await host.getByText('ABRIR A MESA').tap();
      await host.getByText('Sua mesa está no ar').waitFor();

      const mensagens: Record<number, Quadro[]> = { 1: [], 2: [] };
      const faltas: string[] = [];
      const bia = await pagina(1, erros);
      vigiarRadio(bia, () => 1, mensagens[1]!, faltas);
      await bia.goto(BASE + '/');
      await bia.getByText('ENTRAR NUMA MESA').tap();
      await responderNome(bia, 'Bia');
      const cartao = bia.locator('.porta-mesa', { hasText: MESA });
      await cartao.waitFor({ timeout: 20_000 });
      await cartao.tap();
      await bia.getByText('Você sentou na mesa!').waitFor();
      await host.getByText('📱 Bia').waitFor();

      const caio = await pagina(2, erros);
      vigiarRadio(caio, () => 2, mensagens[2]!, faltas);
      await caio.goto(BASE + '/');
      await caio.getByText('ENTRAR NUMA MESA').tap();
      await responderNome(caio, 'Caio');
      await caio.getByText('LER O QR', { exact: true }).tap();
      await caio.getByText('Você sentou na mesa!').waitFor({ timeout: 20_000 });
      await host.getByText('📱 Caio').waitFor();
      await foto(host, 'saguao');

      await host.getByText('COMEÇAR — 3 jogadores ⚔️').tap();
      await host.locator('.rede-jogo').waitFor();
      const convidados: Record<number, Page> = { 1: bia, 2: caio };
      const ultimoEstado = (a: number) =>
        [...mensagens[a]!].reverse().find((m) => m['t'] === 'estado');

      const feito = { cabo: false, impostor: false, retomou: false };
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
        const maoDaBia = s.exe[1]!.filter((so) => so.c === -1).map((so) => so.f);

        if (!feito.cabo && s.fase === 'posicionar' && maoDaBia.length > 1) {
          // Bia's cable is pulled: the host sees her away; put back, she comes back by herself.
          feito.cabo = true;
          rede!.cortar(1);
          // Both ends notice in seconds (the links' heartbeat); Bia's table starts retrying.
          await ate([bia], () => bia.getByText('Caiu — reconectando…').isVisible(), 'Bia caiu');
          // A minute later on the host's clock, the host shows her seat as away.
          const fora = host.getByText('📴 Bia saiu da mesa.');
          await expect
            .poll(async () => {
              await host.clock.runFor(61_000);
              return fora.isVisible();
            })
            .toBe(true);
          await foto(host, 'bia-fora');
          const antes = mensagens[1]!.length;
          rede!.religar(1);
          await ate(
            [host, bia],
            async () => mensagens[1]!.slice(antes).some((m) => m['t'] === 'estado'),
            'Bia de volta',
          );
          expect(ultimoEstado(1)?.['mao']).toEqual(expect.arrayContaining(maoDaBia));
          await ate(
            [host],
            async () => !(await host.getByText('📴 Bia saiu').isVisible()),
            'dentro',
          );

          // Someone else under Bia's name, from Caio's phone, is refused.
          const outro = await pagina(2, erros);
          await outro.goto(BASE + '/');
          await outro.getByText('ENTRAR NUMA MESA').tap();
          await responderNome(outro, 'Bia');
          await outro.locator('.porta-mesa', { hasText: MESA }).tap({ timeout: 20_000 });
          await outro.getByText(TEXTO_RECUSA_CHAVE).waitFor({ timeout: 20_000 });
          await foto(outro, 'impostor');
          feito.impostor = true;
          await outro.context().close();
          continue;
        }

        if (!feito.retomou && s.fase === 'guerra') {
          // The host leaves and resumes from the home; the table has a new endpoint, and the
          // guests, searching by its name, sit down again.
          feito.retomou = true;
          expect(r.modo).toBe('rede');
          await host.locator('.mesa-rede').getByLabel('voltar').tap();
          await host.getByText('SAIR', { exact: true }).tap();
          await host.getByText('JOGAR NESTE CELULAR ⚔️').waitFor();
          await host.getByLabel('voltar').tap();
          await host.locator('.cartao-partida').tap();
          await host.locator('.rede-jogo').waitFor();
          const antes = { 1: mensagens[1]!.length, 2: mensagens[2]!.length };
          await ate(
            [host, bia, caio],
            async () =>
              [1, 2].every((a) =>
                mensagens[a]!.slice(antes[a as 1 | 2]).some((m) => m['t'] === 'estado'),
              ),
            'os dois de volta',
          );
          expect([ultimoEstado(1)?.['assento'], ultimoEstado(2)?.['assento']]).toEqual([1, 2]);
          continue;
        }

        const atacar = feito.retomou;
        const p = convidados[s.vez];
        if (s.vez === 0) await vezNoTabuleiro(host, mapa, s, 0, undefined, atacar);
        else if (p) {
          if (await fecharRevelacao(p)) continue;
          await vezNoTabuleiro(p, mapa, s, s.vez, s.vez === 1 ? [9, 5] : [7, 4, 1], atacar);
          // A guest's action takes a moment to reach the host over the radio: act on the seat's
          // screen again only once the host's match moved (or a few seconds passed).
          const antes = JSON.stringify(s);
          const limite = Date.now() + 4000;
          await ate(
            [host, p],
            async () =>
              Date.now() > limite || JSON.stringify((await salvo(host))?.estado) !== antes,
            'a jogada chegar',
          );
        }
      }

      expect(feito).toEqual({ cabo: true, impostor: true, retomou: true });
      expect(fim).toBe(true);
      const faixa = (await host.locator('.rede-faixa').textContent()) ?? '';
      expect(faixa).toMatch(/^🏆 .+ venceu!$|^🤝 Empate!$/);
      for (const p of [bia, caio]) {
        await expect.poll(() => p.locator('.rede-faixa').textContent()).toBe(faixa);
      }
      await foto(caio, 'fim-caio');
      expect(faltas).toEqual([]);
      expect(erros).toEqual([]);
    },
    300_000,
  );
});
