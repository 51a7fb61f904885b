// Taps and the action bar's panels: what the seat may try now. The engine decides; a refused action
// changes nothing and the next view shows the true state.
import { cor, inteiro, num, type VistaWeb } from './dados.ts';
import { $, botao, el, linha } from './dom.ts';
import { apelido, cidades, donoDe, E, nomeJog, nomeT, vizinhos } from './estado.ts';
import { zoomPara } from './mapa.ts';

/** The two things a choice can do: send an action, or just redraw with the new choice. */
export interface Controle {
  enviar(acao: Record<string, unknown>): void;
  render(): void;
}

/**
 * False until a first view arrives, and also for an error view, before the start and after the
 * end. Both the map taps and the phase panels go by this one test, so they open and close
 * together.
 */
export function minhaVez(): boolean {
  const v = E.vista;
  return !!v && !v.erro && v.iniciado === true && v.vez === E.eu && !v.acabou;
}

/**
 * A view without a numeric `teto` falls back to 99.
 */
const teto = () => (typeof E.vista?.teto === 'number' ? E.vista.teto : 99);

/**
 * An own territory can be taken again even at the limit; a free one only below it. With `teto` 4
 * and `meusBairros` 4, a free territory is refused and an own one still accepted.
 */
function podeTomar(t: number): boolean {
  const c = cidades()[t];
  if (!c) return false;
  if (c.dono === E.eu) return true;
  return c.dono < 0 && num(E.vista?.meusBairros) < teto();
}

export function tocar(ctl: Controle, t: number): void {
  zoomPara(t);
  if (!minhaVez()) return;
  const f = E.vista?.fase;
  // These two phases are played from the action bar alone, so the tap ends with the zoom.
  if (f === 'missao' || f === 'montar') return;
  if (f === 'posicionar') {
    if (podeTomar(t)) {
      // Nothing is sent yet: the choice waits in `E` until a soldier is pressed in
      // `fasePosicionar`.
      E.escolhida = t;
      ctl.render();
    }
    return;
  }
  tocarGuerra(ctl, t);
}

/**
 * War takes two taps: the first stores an origin in `E.origem`, the second, on a neighbour of it,
 * sends a move or an attack. `E.vista` cannot be null here because `tocar` has already passed
 * `minhaVez`.
 */
function tocarGuerra(ctl: Controle, t: number): void {
  const v = E.vista!;
  const meu = donoDe(t) === E.eu;
  const o = E.origem;
  // With origin 3, a tap on an own territory 7 that is no neighbour makes 7 the origin; on someone
  // else's it keeps 3. An own neighbour falls through to the move below, so it becomes the origin
  // only after 3 is cleared.
  if (o === null || !vizinhos(o).includes(t) || t === o) {
    // No origin yet, the origin again (clears it), or far away: only an own territory is picked.
    E.origem = t === o ? null : meu ? t : o;
    if (E.origem !== o) ctl.render();
    return;
  }
  // A free territory has owner -1, so it is entered by a move and spends a transfer, not an
  // attack.
  if (meu || donoDe(t) < 0) {
    if (num(v.movRest) <= 0) return alert('Sem transferências neste turno.');
    const c = cidades()[o];
    const max = c && Array.isArray(c.meus) ? c.meus.length : 0;
    if (max <= 0) return alert('Não há guerreiros nesse bairro pra mover.');
    const n = inteiro(prompt(`Quantos soldados mover pra ${nomeT(t)}? (1-${max})`, String(max)));
    if (n === null || n < 1) return;
    // Cleared only once the order is complete: the early returns above keep the origin, so the
    // player can tap a target again at once.
    E.origem = null;
    // An amount above the garrison is lowered, not refused: 9 typed with 4 soldiers there sends 4.
    ctl.enviar({ mover: o, destino: t, qtd: Math.min(n, max) });
    return;
  }
  if (num(v.atkRest) <= 0) {
    alert(
      'Seus ataques deste turno acabaram (2 no máximo, e o segundo só vem se você vencer o primeiro).',
    );
    return;
  }
  E.origem = null;
  ctl.enviar({ atacar: o, alvo: t });
}

function recrutar(ctl: Controle): void {
  const meus: number[] = [];
  cidades().forEach((c, i) => {
    // `i` is the territory's number, which the action needs; `nomes` below is built in the same
    // order, so a position found in one fits the other.
    if (c && c.dono === E.eu) meus.push(i);
  });
  if (!meus.length) return alert('Você não tem bairros pra recrutar.');
  const pts = num(E.vista?.pontos);
  // The strength is bounded by 10 and by the points held: with 6 points the range is 1 to 6 and 3
  // is suggested, with 2 points 2 is suggested.
  const m = Math.min(10, pts);
  const lido = inteiro(
    prompt(`Força do guerreiro (1-${m}) — custa esse tanto de pontos:`, String(Math.min(3, pts))),
  );
  if (lido === null || lido < 1) return;
  // A typed 12 with 6 points becomes 6 before it is sent.
  const f = Math.max(1, Math.min(m, lido));
  const nomes = meus.map(nomeT);
  const r = prompt(`Em qual bairro?\n${nomes.join(', ')}`, nomes[0])?.trim();
  if (!r) return;
  // Capitals do not matter in the typed name, but the whole name must match; `k` then picks the
  // territory number out of `meus`.
  const k = nomes.findIndex((n) => n.toLowerCase() === r.toLowerCase());
  if (k < 0) return alert('Bairro não encontrado.');
  ctl.enviar({ recrutar: f, cidade: meus[k] });
}

// ---- the instruction line and the action bar

export function instr(t: string): void {
  $('instr').textContent = t;
}

export function barra(filhos: readonly Node[]): void {
  const b = $('barra');
  // The bar is rebuilt from nothing, so buttons go away together with the choices their listeners
  // captured.
  b.textContent = '';
  for (const f of filhos) b.appendChild(f);
}

function botaoForca(f: number, classe: string, acao: () => void, desligado = false) {
  const b = botao(String(f), classe, acao, desligado);
  // Added after `botao` has set the number, since setting `textContent` later would wipe this
  // label.
  b.appendChild(el('small', '', apelido(f)));
  return b;
}

function faseMissao(ctl: Controle, v: VistaWeb): void {
  // Tested before the turn, so a seat that has chosen sees the waiting line even if the view still
  // names it as `vez`.
  if (v.missao) {
    instr('🎯 Objetivo escolhido! Aguardando os outros…');
    return barra([]);
  }
  const ops = Array.isArray(v.opcoesMissao) ? v.opcoesMissao : [];
  if (!minhaVez() || !ops.length) {
    instr('Aguardando escolherem o objetivo…');
    return barra([]);
  }
  instr('Escolha SEU objetivo secreto (só você vê):');
  barra(
    ops.map((op, i) =>
      botao(`⚔️ ${op?.desc ?? ''}`, 'opcao', () => {
        // Only an option marked `escolher` needs a target seat; the others are sent by their
        // position in the list.
        if (op?.escolher !== true) return ctl.enviar({ missao: i });
        const np = typeof v.np === 'number' ? v.np : 2;
        const outros: number[] = [];
        // Seats count from 0: with `np` 3 and own seat 1, the choices are 0 and 2.
        for (let s = 0; s < np; s++) if (s !== E.eu) outros.push(s);
        const txt = ['Qual exército eliminar? digite o número:']
          .concat(outros.map((s) => `${s} = ${nomeJog(s)}`))
          .join('\n');
        const alvo = inteiro(prompt(txt, outros.length ? String(outros[0]) : ''));
        if (alvo === null || !outros.includes(alvo)) return;
        ctl.enviar({ missao: i, alvo });
      }),
    ),
  );
}

function faseMontar(ctl: Controle, v: VistaWeb): void {
  if (!minhaVez()) {
    instr('Aguardando os outros montarem…');
    return barra([]);
  }
  // Each soldier costs its strength: a budget of 20 with 5 and 3 chosen leaves 12.
  const resta = num(v.orcamento) - E.nova.reduce((a, b) => a + b, 0);
  const max = num(v.maxSoldados);
  instr(`Monte sua tropa — sobram ${resta} pro banco 💰 · ${E.nova.length}/${max} guerreiros`);
  const forcas: HTMLButtonElement[] = [];
  for (let f = 1; f <= 10; f++) {
    const acao = () => {
      // The troop is kept in `E` because the redraw builds this whole panel again and would lose a
      // local list.
      E.nova.push(f);
      ctl.render();
    };
    // Both limits must hold: with 4 points left the buttons 5 to 10 are off, and with the troop
    // full all ten are.
    forcas.push(botaoForca(f, 'sold', acao, !(f <= resta && E.nova.length < max)));
  }
  const escolhidas = E.nova.map((x, i) =>
    botaoForca(x, 'sold ouro', () => {
      // Pressing a chosen soldier takes it back. The redraw that follows gives the remaining
      // buttons their new positions, so `i` stays right.
      E.nova.splice(i, 1);
      ctl.render();
    }),
  );
  const pronta = botao('TROPA PRONTA ⚔️', 'btn', () => {
    if (!E.nova.length) return;
    // The list is held aside and replaced by a new one, not emptied in place, which would empty
    // the troop being sent too.
    const t = E.nova;
    E.nova = [];
    ctl.enviar({ montar: t });
  });
  barra([linha(forcas), linha(escolhidas), linha([pronta])]);
}

/**
 * Placement needs a territory first and a soldier second: the hand's buttons stay off until
 * `E.escolhida` is set, by this strip or by a tap on the map.
 */
function fasePosicionar(ctl: Controle, v: VistaWeb): void {
  if (!minhaVez()) {
    instr('Aguarde sua vez de escolher…');
    return barra([]);
  }
  const cap = teto();
  const tem = num(v.meusBairros);
  instr(
    E.escolhida === null
      ? `Sua vez — você ocupa até ${cap} bairros (${tem}/${cap})`
      : `Escolha 1 guerreiro pra ${nomeT(E.escolhida)}`,
  );
  const faixa = el('div', 'faixa');
  cidades().forEach((c, t) => {
    const escolher = () => {
      E.escolhida = t;
      ctl.render();
    };
    const b = botao(nomeT(t), t === E.escolhida ? 'ouro' : '', escolher, !podeTomar(t));
    b.style.background = cor(c ? c.dono : -1);
    faixa.appendChild(b);
  });
  // `k` is the place in the hand, not the strength, so two soldiers of strength 3 remain distinct.
  const mao = (Array.isArray(v.mao) ? v.mao : []).map((f, k) =>
    botaoForca(
      num(f),
      'sold',
      () => {
        if (E.escolhida === null) return;
        // Copied before the field is cleared, since the action still needs the number.
        const c = E.escolhida;
        E.escolhida = null;
        ctl.enviar({ cidade: c, soldado: k });
      },
      E.escolhida === null,
    ),
  );
  barra([faixa, linha(mao)]);
}

function faseGuerra(ctl: Controle, v: VistaWeb): void {
  const rec = `💰 ${num(v.pontos)} pts · 🔁 ${num(v.movRest)} · ⚔️ ${num(v.atkRest)}`;
  if (!minhaVez()) {
    instr(`Vez de ${nomeJog(num(v.vez))}`);
    return barra([el('div', 'miudo', rec)]);
  }
  instr(
    E.origem === null
      ? `Sua vez (${rec}) — toque num bairro SEU`
      : `De ${nomeT(E.origem)}: inimiga=atacar · livre/sua=mover`,
  );
  const encerrar = () => {
    // An origin left set would still be there for the next tap while the answer is awaited.
    E.origem = null;
    ctl.enviar({ encerrar: true });
  };
  const filhos: Node[] = [
    linha([
      botao('💰 RECRUTAR', 'btn escuro', () => recrutar(ctl), num(v.pontos) < 1),
      botao('ENCERRAR TURNO', 'btn', encerrar),
    ]),
  ];
  const m = v.missao;
  if (m) {
    // For `eliminar` the count is what remains, so it has no goal beside it; other objectives read
    // as progress, such as 3/7.
    const prog = m.t === 'eliminar' ? `${m.atual} restam` : `${m.atual}/${m.k}`;
    filhos.push(el('div', 'missao', `🎯 ${m.desc ?? ''} — ${prog}`));
  }
  barra(filhos);
}

/** The panel of the view's phase (any phase the page does not know is played as the war). */
export function painelDaFase(ctl: Controle, v: VistaWeb): void {
  if (v.fase === 'missao') faseMissao(ctl, v);
  else if (v.fase === 'montar') faseMontar(ctl, v);
  else if (v.fase === 'posicionar') fasePosicionar(ctl, v);
  else faseGuerra(ctl, v);
}
