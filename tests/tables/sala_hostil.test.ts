/*
 * Fires random requests, well formed and broken, at a started room with the real engine behind an
 * in-memory server, and checks after each one that the answer has a permitted form and that the
 * engine moved only if the action was accepted. The generators describe an operation with labels
 * such as "certa" or "bot"; the test turns these into real tickets and moves while running, since
 * they depend on the room and on whose turn it is. Each run opens and closes its own room, while
 * the map is shared by all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { elencoAtual } from '../../src/engine/guerreiros.ts';
import { definirMapaAtual, mapaAtual } from '../../src/engine/mapa.ts';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { defZarrim } from '../../src/engine/jogo_base.ts';
import type { Zarrim } from '../../src/engine/zarrim.ts';
import { InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';
import { FabricaServidorHttpEmMemoria } from '../../src/plataforma/servidor_http.ts';
import { Hotspot } from '../../src/tables/hotspot.ts';
import { TelaSalaWeb } from '../../src/tables/tela_sala_web.ts';

// Sets the current map for the whole module before a room is created. The fixed seed gives the
// same map each time, so a failing run can be repeated from its own seed and operations.
definirMapaAtual(gerarMapa(14, rngSemeado(3)));

/**
 * Opens the room, seats two guests and then starts the match, in that order, so both seats belong
 * to guests with tickets when play begins.
 */
async function salaComecada(semente: number) {
  const servidores = new FabricaServidorHttpEmMemoria();
  // Filled when the screen calls criar, which gives the test the very engine the room plays on;
  // the assertion at the end relies on that having happened.
  let motor: Zarrim | null = null;
  const tela = new TelaSalaWeb(
    { nome: 'Host', cidade: 'Sala <&> "x"', asset: '' },
    {
      hotspot: new Hotspot({ invocar: async () => ({ ssid: 'Z', senha: 's' }) }),
      servidores,
      interfaces: new InterfacesEmMemoria([{ nome: 'w', enderecos: ['192.168.43.1'] }]),
      salvar: async () => {},
      excluir: async () => {},
      def: { criar: () => (motor = defZarrim.criar({ rng: rngSemeado(semente) })) },
      mapa: () => mapaAtual,
      apelidos: elencoAtual,
      porta: 0,
    },
  );
  await tela._abrir();
  const porta = tela._sala!.portaReal!;
  // The first entry stands in for the host's seat, which has no ticket, so that fichas[1] and
  // fichas[2] line up with the guests' seat numbers.
  const fichas: string[] = ['nenhuma'];
  for (const nome of ['Ana', 'Bia']) {
    const r = await servidores.pedir(porta, `/entrar?nome=${nome}`, 'GET', {
      cliente: `10.0.0.${fichas.length + 1}`,
    });
    fichas.push((JSON.parse(r.corpo) as { ficha: string }).ficha);
  }
  tela._comecar();
  return { tela, servidores, porta, fichas, motor: motor! as Zarrim };
}

const CHAVES = [
  'missao',
  'alvo',
  'montar',
  'cidade',
  'soldado',
  'recrutar',
  'mover',
  'destino',
  'soldados',
  'qtd',
  'atacar',
  'encerrar',
];
/**
 * Mixes plausible numbers with negative, huge and wrongly typed values. NaN and the infinities
 * that fc.double can yield become null in JSON.
 */
const valor = fc.oneof(
  fc.integer({ min: -3, max: 20 }),
  fc.array(fc.integer({ min: -2, max: 12 }), { maxLength: 8 }),
  fc.boolean(),
  fc.constant(null),
  fc.double(),
  fc.string({ maxLength: 4 }),
  fc.constant(1e308),
);
const acaoAleatoria = fc
  .dictionary(fc.constantFrom(...CHAVES), valor, { maxKeys: 4 })
  .map((o) => JSON.stringify(o));

/**
 * "bot" asks the engine for a move at sending time, "texto" is sent as it stands, and "ausente"
 * leaves the j parameter out altogether.
 */
type J = { tipo: 'bot' } | { tipo: 'texto'; t: string } | { tipo: 'ausente' };
/**
 * The weights add up to 10, so about four requests in ten carry a move proposed by the engine;
 * purely random text would seldom be accepted.
 */
const j: fc.Arbitrary<J> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ tipo: 'bot' as const }) },
  { weight: 3, arbitrary: acaoAleatoria.map((t) => ({ tipo: 'texto' as const, t })) },
  { weight: 1, arbitrary: fc.json().map((t) => ({ tipo: 'texto' as const, t })) },
  { weight: 1, arbitrary: fc.string().map((t) => ({ tipo: 'texto' as const, t })) },
  { weight: 1, arbitrary: fc.constant({ tipo: 'ausente' as const }) },
);

const caminho = fc.oneof(
  { weight: 6, arbitrary: fc.constant('/acao') },
  { weight: 3, arbitrary: fc.constantFrom('/estado', '/entrar', '/mapa', '/') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '/acao/',
      '//acao',
      '/ACAO',
      '/generate_204',
      '/favicon.ico',
      '/acao%20',
    ),
  },
  { weight: 1, arbitrary: fc.string().map((s) => '/' + s.replace(/[?#]/g, '')) },
);

/**
 * Repeated entries raise the odds of a usable seat or ticket. "01", "+1", " 1" and "1e0" all
 * convert to the number 1 without being the text "1". lixo is appended unencoded, to produce
 * broken escapes and repeated parameters.
 */
const op = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ tipo: 'host' as const }) },
  {
    weight: 6,
    arbitrary: fc.record({
      tipo: fc.constant('pedido' as const),
      caminho,
      assento: fc.oneof(
        fc.constantFrom('1', '2', '1', '2', '0', '3', '-1', '01', '+1', ' 1', '1e0', 'x', ''),
        fc.string(),
      ),
      ficha: fc.oneof(fc.constantFrom('certa', 'certa', 'certa', 'outra', 'ausente'), fc.string()),
      j,
      lixo: fc.constantFrom(
        '',
        '',
        '',
        '&%',
        '&j=%zz',
        '&nome=%E0%A4%A',
        '&assento=2',
        '&&&=',
        '&j',
      ),
    }),
  },
);

describe('sala web contra pedidos hostis', () => {
  it('responde sempre JSON ou a página e só muda o motor quando a ação é aceita', async () => {
    let aceitas = 0;
    let pedidos = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 1e6 }),
        fc.array(op, { minLength: 10, maxLength: 50 }),
        async (semente, ops) => {
          const { tela, servidores, porta, fichas, motor } = await salaComecada(semente);
          for (const o of ops) {
            const antes = JSON.stringify(motor.toJson());
            const versao = tela._versao;
            if (o.tipo === 'host') {
              // Moves the match on when it is the host's turn; otherwise the operation does
              // nothing. Host moves skip the checks below and are not counted as requests.
              if (motor.vez === 0 && !motor.fim) tela._enviarHost(motor.jogadaBot(0));
              continue;
            }
            // The seat in turn sending its own legal move (so that many actions are accepted).
            const daVez =
              o.j.tipo === 'bot' && o.ficha === 'certa' && (motor.vez === 1 || motor.vez === 2);
            // An engine move sent with the right ticket is redirected to the guest whose turn it
            // is, whatever seat was generated.
            const assento = daVez ? String(motor.vez) : o.assento;
            // Only picks the ticket; the seat is still sent as the original text. "01" gives 1 and
            // so travels with seat 1's real ticket, while "x" gives NaN, finds no ticket and sends
            // none. For "outra", 3 - 1 = 2 picks the other guest's.
            const n = Number(assento);
            const ficha =
              o.ficha === 'certa'
                ? fichas[n]
                : o.ficha === 'outra'
                  ? fichas[3 - n]
                  : o.ficha === 'ausente'
                    ? undefined
                    : o.ficha;
            let q = `assento=${encodeURIComponent(assento)}`;
            if (ficha !== undefined) q += `&ficha=${encodeURIComponent(ficha)}`;
            if (o.j.tipo === 'bot') {
              // Once the match has ended the bot is asked for seat 0, so there is still a move to
              // send to a finished game.
              const vez = motor.fim ? 0 : motor.vez;
              q += `&j=${encodeURIComponent(JSON.stringify(motor.jogadaBot(vez)))}`;
            } else if (o.j.tipo === 'texto') q += `&j=${encodeURIComponent(o.j.t)}`;
            const alvo = `${o.caminho}?${q}${o.lixo}`;
            pedidos++;
            const r = await servidores.pedir(porta, alvo);
            const depois = JSON.stringify(motor.toJson());
            expect(r.cabecalhos['Access-Control-Allow-Origin']).toBeUndefined();
            // A redirect must lead home and leave the engine as it was.
            if (r.status === 302) {
              expect(r.cabecalhos['Location']).toBe('/');
              expect(depois).toBe(antes);
              continue;
            }
            // The room name holds <, &, > and quotes, so this fails if the page ever inserts it
            // unescaped.
            if (o.caminho === '/') {
              expect(r.cabecalhos['Content-Type']).toBe('text/html; charset=utf-8');
              expect(r.corpo).toContain('<title>Sala &lt;&amp;&gt; &quot;x&quot;</title>');
              continue;
            }
            expect([200, 403]).toContain(r.status);
            expect(r.cabecalhos['Content-Type']).toBe('application/json; charset=utf-8');
            const corpo = JSON.parse(r.corpo) as Record<string, unknown>;
            // The path is part of the test because a successful /entrar also answers ok: true
            // without being a move.
            const aceita = o.caminho === '/acao' && corpo['ok'] === true;
            if (o.caminho === '/acao') expect(typeof corpo['ok']).toBe('boolean');
            if (aceita) aceitas++;
            // The engine changes only through an accepted action, and every accepted one bumps the version.
            if (depois !== antes) expect(aceita).toBe(true);
            // versao was read just before this request, so an accepted action must add exactly one
            // and anything else, including a new entry, must add nothing.
            expect(tela._versao).toBe(aceita ? versao + 1 : versao);
          }
          await tela.fechar();
        },
      ),
      { numRuns: 400 },
    );
    // Without these floors the property could pass while hardly any request was sent or accepted,
    // for instance after a change to the generators.
    expect(pedidos).toBeGreaterThan(5000);
    expect(aceitas).toBeGreaterThan(100);
  }, 60_000);
});
