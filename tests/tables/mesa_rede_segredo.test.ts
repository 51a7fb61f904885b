// What leaves the host is checked at the moment it leaves, against the engine's own state: no
// "estado" a guest receives before the end holds another seat's hand, bank, objective, offers or
// hidden strength (nor the final truth), and the guest's reader accepts every one of them. Once
// the match is over every guest gets the whole truth. The views written for all guests at once
// are exactly those written one by one.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { jogadaBot } from '../../src/engine/bot.ts';
import { verdadeDoFim } from '../../src/engine/fim.ts';
import { NA_MAO } from '../../src/engine/soldado.ts';
import type { Zarrim } from '../../src/engine/zarrim.ts';
import { lerEstado } from '../../src/tables/mensagens_rede.ts';
import type { MensagemMesa } from '../../src/transport/transporte_mesa.ts';
import { mapaDeTeste, montarMesa, motorDe, type Guest } from './mesa_rede_ajuda.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function conferir(z: Zarrim, assento: number, msg: MensagemMesa): void {
  expect(msg['assento']).toBe(assento);
  for (const k of ['pos', 'pol', 'adj', 'membros', 'nomes']) expect(msg).not.toHaveProperty(k);
  const meus = z.exe[assento]!;
  expect(msg['mao']).toEqual(meus.filter((s) => s.c === NA_MAO).map((s) => s.f));
  expect(msg['pontos']).toBe(z.pontos[assento]);
  const missao = msg['missao'] as Record<string, unknown> | null;
  const minha = z.missao[assento];
  if (minha === null || minha === undefined) expect(missao).toBeNull();
  else expect(missao).toMatchObject({ t: minha.t, desc: minha.desc });
  const opcoes = msg['opcoesMissao'];
  if (opcoes !== null) expect(opcoes).toEqual(z._opcoesMissao[assento]);
  const donos = z._donos();
  (msg['cidades'] as { dono: number; meus: number[]; rev: number[] }[]).forEach((c, t) => {
    expect(c.dono).toBe(donos[t]);
    const doDono = c.dono < 0 ? [] : z.exe[c.dono]!.filter((s) => s.c === t);
    expect(c.rev).toEqual(
      doDono
        .filter((s) => s.r)
        .map((s) => s.f)
        .sort((a, b) => a - b),
    );
    expect(c.meus).toEqual(meus.filter((s) => s.c === t).map((s) => s.f));
  });
}

it('nenhum "estado" antes do fim leva a mão, o banco, o objetivo ou a força escondida de outro lugar; no fim todos recebem a verdade inteira', async () => {
  const m = await montarMesa({}, { mapa: mapaDeTeste(30, 11), semente: 5 });
  const guests: Guest[] = [];
  for (const n of ['Bia', 'Caio', 'Duda', 'Edu', 'Fê']) guests.push(await m.guest(n));
  let conferidos = 0;
  // Every guest's views of one change are written together (what they share, once); each text is
  // byte for byte the seat's view written alone, so the checks below hold for what is sent.
  let escritos = 0;
  const enviarJsonPara = m.t.enviarJsonPara.bind(m.t);
  m.t.enviarJsonPara = (a, json) => {
    expect(json).toBe(JSON.stringify(m.host._estadoEnvio(a, m.host._nomesHost())));
    escritos++;
    enviarJsonPara(a, json);
  };
  const entregar = m.t.entregar!;
  const finais: number[] = [];
  m.t.entregar = (a, msg) => {
    if (msg.t === 'estado') {
      const z = motorDe(m);
      if (z.fim) {
        expect(msg['fim']).toEqual(verdadeDoFim(z));
        finais.push(a);
      } else {
        conferir(z, a, msg);
        expect(msg).not.toHaveProperty('fim');
      }
      // And the guest's reader takes every view the engine really sends.
      expect(lerEstado(msg, null)).not.toBeNull();
      conferidos++;
    }
    entregar(a, msg);
  };
  m.host._comecar();
  await vi.advanceTimersByTimeAsync(0);
  const z = motorDe(m);
  expect(z.np).toBe(6);
  for (let i = 0; i < 20_000 && !z.fim; i++) {
    const vez = z.vez;
    const acao = jogadaBot(z, vez);
    if (vez === 0) m.host._enviarHost(acao);
    else guests[vez - 1]!.mesa.vistaGuest()!.enviar(acao);
  }
  // Played to its end, through battles and moves that reveal strengths.
  expect(z.fim).toBe(true);
  expect(z.diario.some((e) => ['empate', 'conquista', 'resiste'].includes(e.t))).toBe(true);
  expect(conferidos).toBeGreaterThan(1000);
  expect(finais.sort()).toEqual([1, 2, 3, 4, 5]);
  for (const g of guests) expect(g.mesa.vistaGuest()?.fim).toEqual(verdadeDoFim(z));
  // Only a seat that connects later is sent a view written alone.
  expect(escritos).toBeGreaterThan(conferidos - 10);
});
