// The nearby transports' own rules and timers, on the in-memory hub and vitest's fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import { ID_DO_APLICATIVO, MAX_PAYLOAD } from '../../src/transport/radio.ts';
import { HubDeRadios, type RadioEmMemoria } from '../../src/transport/radio_memoria.ts';
import {
  JogadorNearby,
  MesaNearby,
  RadarZarrim,
  RadioUnico,
} from '../../src/transport/rede_nearby.ts';
import {
  CofreDeChavesPreferencias,
  TEXTO_RECUSA_CHEIA,
  type MensagemMesa,
} from '../../src/transport/transporte_mesa.ts';
import type { MesaVistaUI } from '../../src/pandu_mesa/radar_de_mesas.ts';

/**
 * Rebuilt before each test, after the fake clock is installed, so no endpoint or timer carries
 * over. The helpers below read this variable when called, so they must run inside a test.
 */
let hub: HubDeRadios;
beforeEach(() => {
  vi.useFakeTimers();
  hub = new HubDeRadios({ atrasoMs: 5 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which the awaited radio calls
 * depend on. passar(0) moves no time but still lets pending work proceed.
 */
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns the raw radio beside the transport so a test can change permissions or make the device
 * vanish beneath MesaNearby. Callbacks only record into ev.
 */
function host(nomeMesa = 'Mesa da Ana') {
  const radio = hub.novoRadio();
  const ev = { recebidos: [] as MensagemMesa[], sentou: [] as number[], mudou: 0 };
  const t = new MesaNearby(
    nomeMesa,
    {
      aoReceber: (m) => ev.recebidos.push(m),
      aoSentar: (a) => ev.sentou.push(a),
      aoMudar: () => ev.mudou++,
    },
    { radio: new RadioUnico(radio) },
  );
  return { t, radio, ev };
}

/**
 * Passing the same prefs to two calls stands for one phone coming back: the key store reads from
 * them, so the second guest presents the key saved by the first. The defaults give a fresh device
 * with no key.
 */
function convidado(radio: RadioEmMemoria = hub.novoRadio(), prefs = new PreferenciasEmMemoria()) {
  const ev = {
    recebidos: [] as MensagemMesa[],
    falhas: 0,
    conectou: 0,
    reconectou: 0,
    recusas: [] as string[],
  };
  const t = new JogadorNearby(
    {
      aoReceber: (m) => ev.recebidos.push(m),
      aoConectar: () => ev.conectou++,
      aoFalhar: () => ev.falhas++,
      aoReconectar: () => ev.reconectou++,
      aoRecusar: (texto) => ev.recusas.push(texto),
    },
    { radio: new RadioUnico(radio), cofre: new CofreDeChavesPreferencias(() => prefs) },
  );
  // Repeated seat messages are kept, so the list shows how often the host announced the seat as
  // well as which one.
  const assentos = () => ev.recebidos.filter((m) => m.t === 'assento').map((m) => m.assento);
  return { t, radio, ev, assentos, prefs };
}

describe('RadioUnico', () => {
  // The first and third rows differ only in the third flag, and that flips the answer. The second
  // row passes without the second flag, with the fifth granted.
  it.each([
    [[true, true, true, false, false], true],
    [[true, false, true, false, true], true],
    [[true, true, false, false, false], false],
    [[false, false, false, false, false], false],
  ])('permissions %j are enough: %s', async (dadas, basta) => {
    const r = hub.novoRadio();
    r.permissoesDadas = dadas;
    expect(await new RadioUnico(r).permissoes()).toBe(basta);
  });

  it('runs every call in the order made, so an unawaited stop never cuts a later connection', async () => {
    const r = hub.novoRadio();
    const u = new RadioUnico(r);
    void u.limpar(); // the door going away, not awaited
    const pedido = u.na((x) => x.pararDescoberta());
    await passar(0);
    await pedido;
    // limpar accounts for the first three calls. The fourth is the later request, which waited its
    // turn although nobody awaited limpar.
    expect(r.chamadas).toEqual(['pararTudo', 'pararAnuncio', 'pararDescoberta', 'pararDescoberta']);
  });

  it('tries again once after clearing the radio and 600 ms; a second failure goes to the caller', async () => {
    const r = hub.novoRadio();
    const u = new RadioUnico(r);
    // The value counts upcoming failures: with 1 the first anunciar fails and the retry succeeds,
    // with 2 the retry fails as well.
    r.falhas.anunciar = 1;
    const ev = { aoIniciar() {}, aoResultado() {}, aoDesconectar() {} };
    let ok = false;
    void u.tentar(() => u.na((x) => x.anunciar('M', ID_DO_APLICATIVO, ev))).then(() => (ok = true));
    await passar(599);
    expect(ok).toBe(false);
    await passar(1);
    expect(ok).toBe(true);
    // The failed attempt is recorded too, so the list reads attempt, the three stops of limpar,
    // attempt.
    expect(r.chamadas).toEqual([
      'anunciar',
      'pararTudo',
      'pararAnuncio',
      'pararDescoberta',
      'anunciar',
    ]);

    r.falhas.anunciar = 2;
    const falha = u.tentar(() => u.na((x) => x.anunciar('M', ID_DO_APLICATIVO, ev)));
    // The rejection handler must be attached before the clock moves. The promise rejects during
    // passar(600), and without a handler by then it would count as an unhandled rejection.
    const pego = expect(falha).rejects.toThrow();
    await passar(600);
    await pego;
  });
});

describe('MesaNearby', () => {
  it('sends the seat when connected and again 400 ms after accepting', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const g = convidado();
    await g.t.sentar(h.t.endpoint!, 'Bia');
    await passar(20);
    expect(g.ev.conectou).toBe(1);
    expect(g.assentos()).toEqual([1]);
    // This brings the clock to 420 ms, just past the repeat. The guest receives seat 1 twice and
    // aoSentar fires twice, so code behind it must tolerate the same seat being reported again.
    await passar(400);
    expect(g.assentos()).toEqual([1, 1]);
    expect(h.ev.sentou).toEqual([1, 1]);
  });

  it('frees a seat left in the lobby after 25 s; once locked it stays reserved', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const bia = convidado();
    await bia.t.sentar(h.t.endpoint!, 'Bia');
    const caio = convidado();
    await caio.t.sentar(h.t.endpoint!, 'Caio');
    await passar(500);
    await bia.t.fechar();
    await caio.t.fechar();
    await passar(20);
    // Leaving does not remove the name at once; the seat is still held 20 ms later.
    expect(h.t.nomes.get(1)).toBe('Bia');
    // The lock comes after both guests have left, so it has to protect seats whose 25 s wait is
    // already under way.
    h.t.trancada = true;
    // Caio's seat alone would have been freed; locked, both stay.
    await passar(25_000);
    expect([h.t.nomes.get(1), h.t.nomes.get(2)]).toEqual(['Bia', 'Caio']);
  });

  it('a 25 s timer of an earlier leave does not free a seat its person took back and left again', async () => {
    const h = host();
    await h.t.abrir('Ana');
    // Shared by both Bia guests, so the second one brings back the first one's key and is given
    // seat 1 again.
    const aparelho = new PreferenciasEmMemoria();
    const bia = convidado(hub.novoRadio(), aparelho);
    await bia.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    await bia.t.fechar();
    await passar(20_000);
    const volta = convidado(hub.novoRadio(), aparelho);
    await volta.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    expect(volta.assentos().at(-1)).toBe(1);
    await volta.t.fechar();
    // Counting from the first leave, the second leave is at 20.5 s and this wait ends at 26.5 s.
    // The first deadline of 25 s has passed, but the second is only due at 45.5 s, so the name
    // must remain.
    await passar(6000); // the first timer fires here: 25 s after the first leave
    expect(h.t.nomes.get(1)).toBe('Bia');
    await passar(20_000); // and the second 25 s after the second leave
    expect(h.t.nomes.has(1)).toBe(false);
    // A new device with no earlier key gets seat 1, which shows the seat really became available
    // and did not merely lose its name.
    const outra = convidado();
    await outra.t.sentar(h.t.endpoint!, 'Davi');
    await passar(500);
    expect(outra.assentos().at(-1)).toBe(1);
  });

  it('a guest back with its key replaces a link the host has not seen die, and keeps its hand', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const g = convidado();
    await g.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    h.t.trancada = true;
    const velho = h.t.endpointDo.get(1)!;
    // Only the guest learns of the drop. The host keeps the old endpoint in its maps, so the
    // returning guest arrives while its seat still looks occupied.
    g.radio.cairDeUmLado(h.t.endpoint!);
    await passar(20);
    expect(g.ev.reconectou).toBe(1);
    expect(h.t.endpointDo.get(1)).toBe(velho); // the host still thinks it is there
    // The first reconnection attempt comes 2 s after the drop, so 2.1 s is enough for it to
    // complete.
    await passar(2100);
    expect(g.t.conectado).toBe(true);
    expect(h.t.endpointDo.get(1)).not.toBe(velho);
    // Both directions of the mapping have to change together. If the old endpoint still led to
    // seat 1, a late event from the dead link could be taken for the guest now sitting there.
    expect(h.t.assentoDo.has(velho)).toBe(false);
    h.t.enviarPara(1, { t: 'estado', mao: [3] });
    await passar(20);
    expect(g.ev.recebidos.at(-1)).toEqual({ t: 'estado', mao: [3] });
  });

  it('cuts long names and drops payloads over 1 MiB both ways', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const g = convidado();
    await g.t.sentar(h.t.endpoint!, 'B'.repeat(50));
    await passar(500);
    expect(h.t.nomes.get(1)).toBe('B'.repeat(32));
    // The string alone is MAX_PAYLOAD characters long, so the rest of the message pushes it over
    // the limit.
    const grande = { t: 'x', s: 'a'.repeat(MAX_PAYLOAD) };
    h.t.enviarTodos(grande);
    g.t.enviar(grande);
    // Sent through the raw radio, one byte over the limit, so it bypasses the check in the guest's
    // own enviar and tests the host's receiving side.
    g.radio.enviar(h.t.endpoint!, new Uint8Array(MAX_PAYLOAD + 1));
    // Arrives after the oversized ones, showing that they are dropped without closing the link or
    // blocking what follows.
    h.t.enviarTodos({ t: 'pequena' });
    await passar(20);
    expect(g.ev.recebidos.map((m) => m.t)).toEqual(['assento', 'assento', 'pequena']);
    expect(h.ev.recebidos).toEqual([]);
  });

  it('missing permissions: abrir yields false and nothing is advertised', async () => {
    const h = host();
    h.radio.permissoesDadas = [true, true, false, false, false];
    expect(await h.t.abrir('Ana')).toBe(false);
    expect(h.radio.anuncio).toBeNull();
  });
});

describe('JogadorNearby', () => {
  it('sends nothing before sitting down', async () => {
    const g = convidado();
    g.t.enviar({ t: 'acao' });
    await passar(20);
    // Not even a failed send reaches the radio, because there is no host to address yet.
    expect(g.radio.chamadas).toEqual([]);
  });

  it('a refusal with a reason ends the guest; one without gets aoFalhar now and at 12 s', async () => {
    const h = host();
    await h.t.abrir('Ana');
    // Five guests take every seat open to guests, so the next one is turned away with the
    // full-table text.
    for (const n of ['B', 'C', 'D', 'E', 'F']) await convidado().t.sentar(h.t.endpoint!, n);
    await passar(500);
    const sexto = convidado();
    await sexto.t.sentar(h.t.endpoint!, 'G');
    await passar(12_000);
    expect(sexto.ev.recusas).toEqual([TEXTO_RECUSA_CHEIA]);
    // Still zero after 12 s: a refusal with a reason also ends the watchdog, so the guest never
    // hears both outcomes.
    expect(sexto.ev.falhas).toBe(0);

    // A host radio that refuses with no word (another app on the service, say).
    const mudo = hub.novoRadio();
    const ep = await mudo.anunciar('Muda', ID_DO_APLICATIVO, {
      // Rejects as soon as a connection starts and passes no reason, so the guest has no text to
      // show and reports a failure instead.
      aoIniciar: (e) => void mudo.rejeitar(e),
      aoResultado() {},
      aoDesconectar() {},
    });
    const g = convidado();
    await g.t.sentar(ep, 'Bia');
    await passar(20);
    expect(g.ev.falhas).toBe(1);
    await passar(12_000);
    expect(g.ev.falhas).toBe(2);
  });

  it('an unreachable host: a second request after 600 ms, then aoFalhar, and the 12 s watchdog', async () => {
    const g = convidado();
    // sentar waits out the 600 ms pause itself, so the clock has to advance alongside it. Awaiting
    // sentar first would hang, since nothing else moves the fake time.
    await Promise.all([g.t.sentar('naoexiste', 'Bia'), passar(600)]);
    expect(g.radio.chamadas.filter((c) => c === 'pedirConexao')).toHaveLength(2);
    expect(g.ev.falhas).toBe(1);
    await passar(12_000);
    expect(g.ev.falhas).toBe(2);
  });

  it('after a drop: 8 attempts 2 s apart, then 2 s more and aoFalhar; closed, nothing more', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const g = convidado();
    await g.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    // Baseline taken after sitting down, so the request that made the first connection is not
    // counted among the retries.
    const antes = g.radio.chamadas.filter((c) => c === 'pedirConexao').length;
    h.radio.sumir();
    await passar(20);
    expect(g.ev.reconectou).toBe(1);
    // Attempts fall at 2, 4 and so on up to 16 s after the drop. The guest then waits until 18 s
    // before reporting failure, which leaves the last attempt time to succeed.
    await passar(8 * 2000);
    expect(g.radio.chamadas.filter((c) => c === 'pedirConexao').length - antes).toBe(8);
    expect(g.ev.falhas).toBe(0);
    await passar(2000);
    expect(g.ev.falhas).toBe(1);

    const g2 = convidado();
    h.radio.voltar();
    await g2.t.sentar(h.t.endpoint!, 'Caio');
    await passar(500);
    h.radio.sumir();
    await passar(20);
    await g2.t.fechar();
    // Longer than the 18 s a live loop needs to give up, so a loop that survived fechar would show
    // up as a failure here.
    await passar(20_000);
    expect(g2.ev.falhas).toBe(0);
  });

  it('a drop soon after coming back starts a fresh loop instead of ending in the old one', async () => {
    const h = host();
    await h.t.abrir('Ana');
    const g = convidado();
    await g.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    h.t.trancada = true;
    h.radio.sumir();
    await passar(20);
    h.radio.voltar();
    await passar(2100); // back at the first attempt
    expect(g.t.conectado).toBe(true);
    h.radio.sumir(); // and gone again before that loop would have looked
    await passar(20);
    expect(g.ev.reconectou).toBe(2);
    // The first loop would have given up at 18 s; the new one, started at 2.1 s, gives up at 20.1 s.
    await passar(16_800);
    expect(g.ev.falhas).toBe(0);
    await passar(2000);
    expect(g.ev.falhas).toBe(1);
  });

  it('finds a host that restarted under a new endpoint by the table name and takes its seat back', async () => {
    const h = host('Niver');
    await h.t.abrir('Ana');
    const g = convidado();
    const achadas: string[] = [];
    await g.t.sentar(h.t.endpoint!, 'Bia');
    await passar(500);
    h.t.trancada = true;
    const nomes = new Map([[1, 'Bia']]);
    // Copied before fechar, so what is restored does not depend on what closing does to the live
    // map.
    const chaves = new Map(h.t.chaves);
    await h.t.fechar();
    await passar(20);
    expect(g.t.conectado).toBe(false);

    // The host resumes from its saved match, on the same phone, a few seconds later.
    await passar(5000);
    const h2 = new MesaNearby(
      'Niver',
      { aoReceber() {}, aoSentar: (a) => achadas.push(String(a)), aoMudar() {} },
      { radio: new RadioUnico(h.radio) },
    );
    // Names and keys must be in place before abrir makes the table visible; otherwise a returning
    // guest could connect before its key is known and be treated as a stranger.
    h2.retomar(nomes, { chaves });
    await h2.abrir('Ana');
    // The endpoint the guest remembers is now useless, so reconnecting to it cannot explain the
    // success below.
    expect(h2.endpoint).not.toBe(h.t.endpoint);
    // About 9 s have passed since the host closed, still inside the guest's 18 s of retrying, so
    // the same loop finds the new table.
    await passar(4000);
    expect(g.t.conectado).toBe(true);
    expect(h2.endpointDo.has(1)).toBe(true);
    expect(g.assentos().at(-1)).toBe(1);
    expect(achadas).toContain('1');
  });
});

describe('RadarZarrim', () => {
  it('lists the tables found, drops the ones lost, and stops on desligar', async () => {
    const a = host('Mesa A');
    const b = host('Mesa B');
    // Mesa A is advertised before discovery starts and Mesa B after, so the list has to cover both
    // tables already there and tables that appear later.
    await a.t.abrir('Ana');
    const r = hub.novoRadio();
    const radar = new RadarZarrim({ radio: new RadioUnico(r) });
    const listas: (readonly MesaVistaUI[])[] = [];
    radar.mesas.ouvir((l) => listas.push(l));
    expect(await radar.ligar('')).toBe(true);
    await b.t.abrir('Bia');
    await passar(20);
    expect(listas.at(-1)).toEqual([
      { id: a.t.endpoint, nome: 'Mesa A', aberta: true, online: false },
      { id: b.t.endpoint, nome: 'Mesa B', aberta: true, online: false },
    ]);
    await a.t.fechar();
    await passar(20);
    expect(listas.at(-1)!.map((m) => m.nome)).toEqual(['Mesa B']);
    await radar.desligar();
    expect(r.descoberta).toBeNull();

    const semPermissao = hub.novoRadio();
    semPermissao.permissoesDadas = [false, false, false, false, false];
    expect(await new RadarZarrim({ radio: new RadioUnico(semPermissao) }).ligar('x')).toBe(false);
  });
});
