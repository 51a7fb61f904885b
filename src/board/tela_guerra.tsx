// The war screen: turn bar, combat panel, map, territory panel, hint bar and the war dialogs.
import { com } from './preposicao.ts';
import { Fragment, type ComponentChildren, type JSX } from 'preact';
import { useState } from 'preact/hooks';
import { alvoEnquadrar } from './mapa_geo.ts';
import { OURO } from '../pandu_ui/cores.ts';
import { abrirDiario } from './diario_folha.tsx';
import {
  _fronteiras,
  _historicoDaqui,
  _painelCombate,
  _tocarGuerra,
  abrirMover,
  abrirRecrutar,
  acaoMover,
  alternarEscolha,
  cabecalhoPainel,
  deveEnquadrar,
  dicaGuerra,
  intencaoMover,
  marcarRevelados,
  origemDepois,
  restamRecrutar,
  territorioDoPainel,
  type EfeitoToque,
} from './guerra.ts';
import { progressoCurto } from './fases.ts';
import { conselheiroAtivo, definirConselheiroAtivo } from './estado_tabuleiro.ts';
import { GuerreiroBadge } from './guerreiro_badge.tsx';
import { geometriaDe, MapaZarrim } from './mapa.tsx';
import { useDepoisDoPrimeiroQuadro } from './depois_do_quadro.ts';
import { Chip, MarcaExercito, Ponto, _faixaEngloba, temFaixa } from './partes.tsx';
import type { RegistroCombate } from '../engine/tipos.ts';
import {
  _nomeJog,
  cidadeDe,
  locaisDe,
  minhaVez,
  nomeTerr,
  soma,
  type VistaTabuleiro,
} from './vista.ts';
import type { Contexto } from './contexto.ts';
import { _dialogoMissao } from './dialogo_missao.tsx';

/**
 * Frames territory `i` in the map's viewport. The target goes in as a function, so the visor
 * supplies `l` itself and the geometry's `pol` and `adj` are closed over from the current state.
 */
function enquadrar(cx: Contexto, i: number) {
  const g = geometriaDe(cx.v.estado);
  cx.st.visor.pedirEnquadrar((l) => alvoEnquadrar(l, g.pol, g.adj, i));
}

/** Carries out a touch's effect: selection, message, dialog or attack. */
function aplicarEfeito(cx: Contexto, ef: EfeitoToque, olhando?: number) {
  const { v } = cx;
  // The state change comes before the switch, so the new origin is already settled when a notice,
  // sheet, dialog or attack follows from the same touch.
  cx.mudar((st) => {
    // Compared with undefined rather than tested for truth, because 0 is a usable territory index.
    // The neighbour chips leave the argument out, and then the territory being looked at stays as
    // it was.
    if (olhando !== undefined) st._olhando = olhando;
    st._origem = origemDepois(st._origem, ef);
  });
  // An effect whose type has no case here ends with the state change above; nothing is shown or
  // sent for it.
  switch (ef.tipo) {
    case 'aviso':
      cx.aviso(ef.texto);
      break;
    case 'intencao':
      // `movRest` travels with the effect and is judged only if the player picks the move in the
      // sheet, so choosing to act from the other territory needs no moves left.
      _escolherIntencao(cx, ef.de, ef.para, ef.movRest);
      break;
    case 'mover':
      _dialogoMover(cx, ef.de, ef.para);
      break;
    case 'atacar':
      v.enviar(ef.acao);
      break;
  }
}

/**
 * Entry point for a tap on the map. The effect is worked out from the origin as it stood before
 * the tap, then used twice: to decide on framing and to be carried out.
 */
export function tocarMapaGuerra(cx: Contexto, i: number) {
  const ef = _tocarGuerra(cx.v, cx.st._origem, i);
  // Works out the origin this tap will lead to without storing it. It has to run before
  // `aplicarEfeito`, which replaces `_origem`; afterwards the same effect would be applied on top
  // of its own result.
  if (deveEnquadrar(origemDepois(cx.st._origem, ef), i)) enquadrar(cx, i);
  aplicarEfeito(cx, ef, i);
}

/**
 * One icon with its number. `ativo` only fades it to 0.38 opacity and `destaque` only switches to
 * the dark text used on the player's own turn; `rotulo` is not displayed, it goes into the data
 * attribute.
 */
function _contador(p: {
  icone: string;
  valor: number;
  destaque: boolean;
  ativo: boolean;
  rotulo: string;
}) {
  return (
    <span
      class="contador"
      data-contador={p.rotulo}
      style={{ opacity: p.ativo ? 1 : 0.38, color: p.destaque ? '#241A04' : '#F4EEE0' }}
    >
      {p.icone}
      <b>{p.valor}</b>
    </span>
  );
}

/**
 * Lays out the screen from `cx` on each render. The combat panel depends on the state holding a
 * combat, and the hint bar and buttons on it being this player's turn; the hint also gives way
 * while the coach is visible.
 */
export function TelaGuerra({ cx }: { cx: Contexto }) {
  const { v, st } = cx;
  const e = v.estado;
  const mv = minhaVez(v);
  // Once the match is over the fog is lifted: every territory's panel shows its true strengths.
  const p = v.fim && v.acabou ? st._olhando : territorioDoPainel(v, st._olhando, st._origem);
  // The band strip appears in one place at a time: on its own when there is no panel (`p` is
  // null), otherwise inside `PainelTerritorio`, which draws it for its own territory.
  return (
    <div class="tela-guerra">
      <BarraVez cx={cx} />
      {e.combate && <PainelCombate v={v} c={e.combate} />}
      <AreaMapa cx={cx} />
      {p === null && temFaixa(e, st._olhando) && <_faixaEngloba estado={e} i={st._olhando!} />}
      {p !== null && <PainelTerritorio cx={cx} p={p} />}
      {mv && !cx.coachVisivel && <BarraDica cx={cx} />}
      {mv && <BotoesGuerra cx={cx} />}
    </div>
  );
}

/** Whose turn, the round, the objective's progress, the counters and the match menu. */
function BarraVez({ cx }: { cx: Contexto }) {
  const { v } = cx;
  const e = v.estado;
  const mv = minhaVez(v);
  // Points are drawn as active even at 0, while moves and attacks fade below 1. Without a `missao`
  // the objective button is left out altogether.
  const { pontos, movRest, atkRest, missao } = e;
  return (
    <div class={`barra-vez ${mv ? 'barra-vez-minha' : ''}`} data-vez={v.vez}>
      {mv ? (
        <span class="barra-vez-nome">
          {locaisDe(v).length >= 2 ? (
            // Pass-and-play: the name of whoever holds the phone now, in their colour.
            <span class="barra-vez-quem" data-quem={v.eu}>
              <MarcaExercito assento={v.eu} tam={16} />
              <span class="barra-vez-texto">{_nomeJog(v, v.eu)}</span>
            </span>
          ) : (
            '▶ SUA VEZ'
          )}
        </span>
      ) : (
        <span class="barra-vez-nome">
          <MarcaExercito assento={v.vez} tam={16} />
          <span class="barra-vez-texto">vez de {_nomeJog(v, v.vez)}</span>
        </span>
      )}
      <span class="barra-rodada">r{e.rodada}</span>
      {missao && (
        <button
          type="button"
          class="barra-objetivo"
          data-progresso
          aria-label="Meu objetivo"
          onClick={() => _dialogoMissao(cx, missao)}
        >
          🎯{progressoCurto(missao)}
        </button>
      )}
      <span class="barra-contadores">
        <_contador icone="💰" valor={pontos} destaque={mv} ativo rotulo="pontos" />
        <_contador icone="🔁" valor={movRest} destaque={mv} ativo={movRest >= 1} rotulo="movRest" />
        <_contador icone="⚔️" valor={atkRest} destaque={mv} ativo={atkRest >= 1} rotulo="atkRest" />
      </span>
      <button
        type="button"
        class="barra-menu"
        aria-label="Consultar"
        onClick={() => _folhaConsulta(cx)}
      >
        ☰
      </button>
    </div>
  );
}

/** The map, and on the player's turn the chips to see the whole country or drop the origin. */
function AreaMapa({ cx }: { cx: Contexto }) {
  const { v, st } = cx;
  // The map waits for this hook to turn true, but the surrounding area and the chips are drawn
  // regardless, so the layout is in place before the map is mounted.
  const comMapa = useDepoisDoPrimeiroQuadro();
  return (
    <div class="mapa-area">
      {comMapa && (
        <MapaZarrim
          estado={v.estado}
          visor={st.visor}
          eu={v.eu}
          origem={st._origem}
          escolhida={st._escolhida}
          aoTocar={(i) => tocarMapaGuerra(cx, i)}
        />
      )}
      {minhaVez(v) && (
        <div class="fila-chips-dica fila-chips-mapa">
          <Chip aoTocar={() => st.visor.desenquadrar()}>🗺️ país</Chip>
          {st._origem !== null && (
            <Chip
              aoTocar={() =>
                cx.mudar((st) => {
                  // Drops the origin only. `_olhando` keeps its value, so the territory last
                  // looked at is not forgotten along with it.
                  st._origem = null;
                })
              }
            >
              ✖ TROCAR
            </Chip>
          )}
        </div>
      )}
    </div>
  );
}

function BarraDica({ cx }: { cx: Contexto }) {
  // The hint depends on the chosen origin as well as the state, so picking or dropping an origin
  // changes the text on the next render.
  const [icone, dica] = dicaGuerra(cx.v.estado, cx.st._origem);
  return (
    <div class="barra-dica">
      <span>{icone}</span>
      <span class="barra-dica-texto">{dica}</span>
    </div>
  );
}

/**
 * The two actions of a turn that need no territory tapped first. Recruiting is marked with
 * `aria-disabled` instead of `disabled` so that the button still takes the click: with 0 points it
 * explains why, with 1 or more it opens the dialog.
 */
function BotoesGuerra({ cx }: { cx: Contexto }) {
  const { v } = cx;
  const { pontos } = v.estado;
  return (
    <div class="fila-botoes">
      <button
        type="button"
        class="botao-guerra"
        aria-disabled={pontos < 1}
        onClick={() =>
          pontos < 1
            ? cx.aviso('Sem pontos no banco: conquiste bairros pra ganhar 💰.')
            : _dialogoRecrutar(cx, pontos)
        }
      >
        💰 RECRUTAR
      </button>
      <button
        type="button"
        class="botao-guerra botao-encerrar"
        onClick={() => {
          // Clears the origin before the turn is handed over, so the selection made in this turn
          // does not linger on the board. The end of the turn is then sent at once, with no
          // confirmation.
          cx.mudar((st) => {
            st._origem = null;
          });
          v.enviar({ encerrar: true });
        }}
      >
        ✔ ENCERRAR
      </button>
    </div>
  );
}

function PainelCombate({ v, c }: { v: VistaTabuleiro; c: RegistroCombate }) {
  // `pc.cor` must be a six-digit hex colour, because the panel appends `E6` to it as the alpha:
  // '#3E7D3E' becomes '#3E7D3EE6', about 90% opaque. A colour name or a three-digit form would
  // give an invalid background.
  const pc = _painelCombate(v.estado, c);
  return (
    <div class="painel-combate" style={{ background: pc.cor + 'E6' }} data-combate={String(c.id)}>
      <div class="painel-combate-linha">{pc.linha}</div>
      <div class="painel-combate-somas">
        ⚔️ <Parcelas forcas={pc.atac} /> = <b>{soma(pc.atac)}</b> × <b>{soma(pc.def)}</b> ={' '}
        <Parcelas forcas={pc.def} /> 🛡️
      </div>
    </div>
  );
}

/** "10+9+1", free to break after each "+" so a big stack's sum wraps instead of running off. */
function Parcelas({ forcas }: { forcas: number[] }) {
  // The plus is written before each part except the first, so a single strength shows bare and an
  // empty list shows nothing. Strengths can repeat, which is why the position serves as the key.
  return (
    <>
      {forcas.map((f, k) => (
        <Fragment key={k}>
          {k > 0 && (
            <>
              +<wbr />
            </>
          )}
          {f}
        </Fragment>
      ))}
    </>
  );
}

function PainelTerritorio({ cx, p }: { cx: Contexto; p: number }) {
  const { v, st } = cx;
  const e = v.estado;
  // Set only once the match is over and `v.fim` has an entry for this territory. From here on it
  // switches the whole panel: header, strengths and face-up marks come from it, and the neighbours
  // are hidden.
  const verdade = v.fim && v.acabou ? v.fim.tropas[p] : undefined;
  // Two pieces, because only the first may turn gold. In the revealed form a negative `dono` means
  // nobody holds the territory, so it must not be looked up as a player's seat.
  const [cab, resto] = verdade
    ? [
        '🔎',
        ` ${nomeTerr(e, p)} · ${verdade.dono < 0 ? 'livre' : _nomeJog(v, verdade.dono)} · força ${soma(verdade.forcas)} (revelada)`,
      ]
    : cabecalhoPainel(e, p, st._origem);
  // True when the panel shows the origin itself. It colours the headings gold and makes the
  // neighbour chips act instead of merely look.
  const agindo = p === st._origem;
  const c = cidadeDe(e, p);
  const forcas = verdade ? verdade.forcas : c.meus;
  // Flags matched to `forcas` by position. For a territory that is not the player's the list is
  // empty, and the `=== true` test below reads each missing entry as not revealed.
  const revelados = verdade
    ? forcas.map(() => true)
    : c.dono === v.eu
      ? marcarRevelados(c.meus, c.rev)
      : [];
  return (
    <div class="painel-territorio" data-painel={p}>
      <div class="painel-territorio-cab">
        <span style={{ color: agindo ? OURO : undefined }}>{cab}</span>
        {resto}
      </div>
      {!verdade && <PainelFronteiras cx={cx} p={p} agindo={agindo} />}
      {forcas.length > 0 && (
        <div class="fila-mao">
          {forcas.map((f, k) => (
            <GuerreiroBadge
              key={k}
              forca={f}
              tamanho={28}
              comApelido
              revelado={revelados[k] === true}
            />
          ))}
        </div>
      )}
      <div class="historico-daqui">{_historicoDaqui(v, p)}</div>
      {temFaixa(e, p) && <_faixaEngloba estado={e} i={p} />}
    </div>
  );
}

/** The neighbours of the panel's territory: a tap acts from the origin, or looks at it. */
function PainelFronteiras({ cx, p, agindo }: { cx: Contexto; p: number; agindo: boolean }) {
  const { v, st } = cx;
  const fr = _fronteiras(v, p, agindo);
  // With no border data to show, the whole block disappears, heading included.
  if (!fr) return null;
  return (
    <div class="fronteiras">
      <div class="fronteiras-cab">
        <span style={{ color: agindo ? OURO : undefined }}>{fr.titulo}</span>
        <span>{fr.contagem}</span>
      </div>
      <div class="fila-chips">
        {fr.chips.map((c) => (
          <button
            type="button"
            key={c.i}
            class="chip-fronteira"
            data-vizinho={c.i}
            style={{
              opacity: c.apagado ? 0.4 : 1,
              borderColor: agindo && c.cor ? c.cor : 'rgba(255,255,255,0.15)',
            }}
            onClick={() => {
              // Takes the same route as a tap on the map, through `_tocarGuerra`, but passes no
              // territory to look at and asks for no framing, so the view stays still while the
              // player acts from the panel.
              if (agindo && minhaVez(v)) aplicarEfeito(cx, _tocarGuerra(v, st._origem, c.i));
              else
                cx.mudar((st) => {
                  // When the panel is not the origin, or it is someone else's turn, the chip only
                  // changes what is being looked at. Nothing is sent and the origin is left alone.
                  st._olhando = c.i;
                });
            }}
          >
            <span class="chip-fronteira-nome">
              <Ponto cor={c.cor ?? 'rgba(255,255,255,0.35)'} tam={8} /> {c.nome}
              {c.sinal !== '' && ` ${c.sinal}`}
            </span>
            <span class="chip-fronteira-sub">{c.linha2}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** One entry of a bottom sheet: an icon, a title and a line under it. */
function EntradaFolha({
  icone,
  titulo,
  sub,
  ...botao
}: {
  icone: string;
  titulo: ComponentChildren;
  sub: ComponentChildren;
} & Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'class'>) {
  // The remaining props (`onClick`, `role`, aria and data attributes) are spread onto the button.
  // The type leaves out `type` and `class`, since the spread comes last and would otherwise
  // override the two set here.
  return (
    <button type="button" class="entrada-folha" {...botao}>
      <span class="entrada-icone">{icone}</span>
      <span>
        <b>{titulo}</b>
        <small>{sub}</small>
      </span>
    </button>
  );
}

/**
 * Asks what a tap on a second territory of one's own was meant to do, with `de` as the current
 * origin. One entry goes on to the move dialog, the other makes `para` the new origin.
 */
function _escolherIntencao(cx: Contexto, de: number, para: number, movRest: number) {
  const e = cx.v.estado;
  const o = nomeTerr(e, de);
  const d = nomeTerr(e, para);
  void cx.nav.abrirFolha((t) => (
    <div class="folha-conteudo">
      <h3>{d} também é seu</h3>
      <p class="linha-dica">O que você quer fazer, vindo {com('de', o)}?</p>
      <EntradaFolha
        icone="🔁"
        titulo="Mover tropa pra cá"
        sub={
          <>
            sai {com('de', o)} e reforça {d}
          </>
        }
        data-intencao="mover"
        onClick={() => {
          // The sheet closes first, so the notice or the move dialog does not open on top of it.
          t.fechar();
          // Moves left are checked here, on the choice: the result is either a notice to display
          // or leave to open the dialog.
          const ef = intencaoMover(movRest, de, para);
          if (ef.tipo === 'aviso') cx.aviso(ef.texto);
          else _dialogoMover(cx, de, para);
        }}
      />
      <EntradaFolha
        icone="🎯"
        titulo="Passar a agir DAQUI"
        sub={
          <>
            esquece {o}: a jogada sai {com('de', d)}
          </>
        }
        data-intencao="agir"
        onClick={() => {
          t.fechar();
          // Only local selection changes here; no action is sent and no move is spent by switching
          // the origin.
          cx.mudar((st) => {
            st._origem = para;
          });
        }}
      />
    </div>
  ));
}

function _dialogoMover(cx: Contexto, de: number, para: number) {
  // `abrirMover` decides whether the origin can send anyone. It yields either a notice, which ends
  // the attempt, or the soldiers to list.
  const ab = abrirMover(cx.v, de);
  if (ab.tipo === 'aviso') {
    cx.aviso(ab.texto);
    return;
  }
  const nome = nomeTerr(cx.v.estado, para);
  void cx.nav.abrirDialogo((t) => (
    <DialogoMover
      meus={ab.meus}
      titulo={`Mover pra ${nome}`}
      fechar={() => t.fechar()}
      mover={(sel) => {
        // Order on confirming: close the dialog, send the move, then drop the origin. Cancelling
        // runs only the close, so it leaves the origin untouched.
        t.fechar();
        // `sel` holds positions in `ab.meus`, not strengths, so the action is tied to the order in
        // which that list was given to the dialog.
        cx.v.enviar(acaoMover(de, para, sel));
        cx.mudar((st) => {
          st._origem = null;
        });
      }}
    />
  ));
}

function DialogoMover(p: {
  meus: number[];
  titulo: string;
  fechar: () => void;
  mover: (sel: number[]) => void;
}) {
  // Choices are kept as positions because strengths repeat: with [3, 3, 5], position 1 marks the
  // second 3 and not the first. MOVER is disabled while this is empty, so an empty move is not
  // sent.
  const [sel, setSel] = useState<number[]>([]);
  return (
    <div class="dialogo-mover">
      <h2>{p.titulo}</h2>
      <p class="linha-dica">Toque nos guerreiros que vão (até {p.meus.length}):</p>
      <div class="grade-forcas">
        {p.meus.map((f, k) => (
          <button
            type="button"
            key={k}
            class={`botao-forca ${sel.includes(k) ? 'escolhido' : ''}`}
            data-soldado={k}
            onClick={() => setSel(alternarEscolha(sel, k))}
          >
            <GuerreiroBadge forca={f} tamanho={40} comApelido />
          </button>
        ))}
      </div>
      <p class="linha-dica">{sel.length} selecionado(s)</p>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={p.fechar}>
          cancelar
        </button>
        <button
          type="button"
          class="botao-texto botao-forte"
          disabled={sel.length === 0}
          onClick={() => p.mover(sel)}
        >
          MOVER
        </button>
      </div>
    </div>
  );
}

/**
 * `pontos` is the bank as it stood when the button was drawn, and it stays the dialog's budget
 * while it is open. Nothing is spent as the batch is built; the whole batch goes out as one
 * action.
 */
function _dialogoRecrutar(cx: Contexto, pontos: number) {
  const ab = abrirRecrutar(cx.v);
  if (ab.tipo === 'aviso') {
    cx.aviso(ab.texto);
    return;
  }
  const e = cx.v.estado;
  void cx.nav.abrirDialogo((t) => (
    <DialogoRecrutar
      pontos={pontos}
      meus={ab.meus}
      nome={(i) => nomeTerr(e, i)}
      fechar={() => t.fechar()}
      aviso={cx.aviso}
      recrutar={(lote, cidade) => {
        t.fechar();
        // No board state changes here: the table's next view rebuilds the board.
        cx.v.enviar({ recrutar: lote, cidade });
      }}
    />
  ));
}

/**
 * The strengths that can be bought, from 1 to 10, each costing as many points as its strength.
 */
const FORCAS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

function DialogoRecrutar(p: {
  pontos: number;
  meus: number[];
  nome: (i: number) => string;
  fechar: () => void;
  aviso: (t: string) => void;
  recrutar: (lote: number[], cidade: number) => void;
}) {
  // Starts on the first city in the list; the `!` relies on `meus` having at least one entry.
  const [alvo, setAlvo] = useState(p.meus[0]!);
  // The batch lists strengths in the order tapped, and the same strength may appear more than
  // once. What is left is derived from it on each render instead of being stored, so adding or
  // removing a soldier cannot leave the two out of step.
  const [lote, setLote] = useState<number[]>([]);
  const R = restamRecrutar(p.pontos, lote);
  return (
    <div class="dialogo-recrutar">
      <h2>💰 Recrutar · {R} pts</h2>
      <div class="faixa-rotulo">Onde plantar:</div>
      <div class="fila-chips">
        {p.meus.map((i) => (
          <Chip
            key={i}
            ativo={i === alvo}
            aoTocar={() => {
              // Tapping the city already chosen must not reach the reset below, or it would throw
              // away the batch being built.
              if (i === alvo) return;
              setAlvo(i);
              // A batch goes to a single city, so changing the city starts it again from empty.
              setLote([]);
            }}
          >
            {p.nome(i)}
          </Chip>
        ))}
      </div>
      <p class="linha-dica">Toque nas forças pra montar o lote · restam {R} pts</p>
      <GradeRecrutar restam={R} aviso={p.aviso} adicionar={(s) => setLote([...lote, s])} />
      {lote.length > 0 && (
        <LoteRecrutar lote={lote} tirar={(k) => setLote(lote.filter((_, j) => j !== k))} />
      )}
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={p.fechar}>
          fechar
        </button>
        <button
          type="button"
          class="botao-texto botao-forte"
          disabled={lote.length === 0}
          onClick={() => p.recrutar(lote, alvo)}
        >
          RECRUTAR ({soma(lote)})
        </button>
      </div>
    </div>
  );
}

/** The strengths on offer: one that costs more than what is left says so instead. */
function GradeRecrutar(p: {
  restam: number;
  aviso: (t: string) => void;
  adicionar: (forca: number) => void;
}) {
  // A strength equal to what is left can still be bought: with 4 points, 1 to 4 are added on a tap
  // and 5 to 10 are faded. Those use `aria-disabled`, so the tap still arrives and brings the
  // notice with the cost.
  const R = p.restam;
  return (
    <div class="grade-forcas">
      {FORCAS.map((s) => (
        <button
          type="button"
          key={s}
          class="botao-forca"
          data-forca={s}
          aria-disabled={s > R}
          style={{ opacity: s <= R ? 1 : 0.3 }}
          onClick={() =>
            s > R ? p.aviso(`Força ${s} custa ${s} e restam ${R} pontos.`) : p.adicionar(s)
          }
        >
          <GuerreiroBadge forca={s} tamanho={36} comApelido />
        </button>
      ))}
    </div>
  );
}

/**
 * Reports the position tapped, not the strength, so one of several equal soldiers goes: from [2,
 * 5, 2], tapping the last leaves [2, 5]. The parent holds the batch and does the filtering.
 */
function LoteRecrutar({ lote, tirar }: { lote: number[]; tirar: (k: number) => void }) {
  return (
    <>
      <div class="faixa-rotulo">lote (toque pra tirar):</div>
      <div class="fila-mao">
        {lote.map((s, k) => (
          <button type="button" key={k} class="botao-forca" onClick={() => tirar(k)}>
            <GuerreiroBadge forca={s} tamanho={28} />
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The match menu. Before the war (`completa` false) it keeps what already means something there:
 * the objective once chosen, the tutorial, the rules and the switches.
 */
export function _folhaConsulta(cx: Contexto, completa = true) {
  const { v } = cx;
  const e = v.estado;
  // Read once, when the sheet is opened. `placar` is indexed by seat, so its position gives the
  // army mark, the name and the gold for whoever has the turn; a seat without a name falls back to
  // its number plus one, seat 0 being "Jog 1".
  const { placar, missao } = e;
  void cx.nav.abrirFolha((t) => (
    <div class="folha-conteudo">
      <h3>CONSULTAR</h3>
      {completa &&
        placar.map((q, s) => (
          <div class="linha-placar" key={s} style={{ color: s === v.vez ? OURO : undefined }}>
            <MarcaExercito assento={s} tam={16} />
            {v.nomes[s] ?? `Jog ${s + 1}`}{' '}
            {/* At the row's end, so "Robô 1" and its 6 territories do not read as "Robô 16". */}
            <span class="placar-n">{q}</span>
          </div>
        ))}
      {missao && (
        <EntradaFolha
          icone="🃏"
          titulo="Meu objetivo"
          sub={String(missao['desc'] ?? '')}
          onClick={() => {
            // The sheet is closed before its successor opens, here and in the history entry, so
            // the two are not stacked.
            t.fechar();
            _dialogoMissao(cx, missao);
          }}
        />
      )}
      {completa && (
        <EntradaFolha
          icone="🗂️"
          titulo="Histórico"
          sub="geral · por jogador · por região"
          onClick={() => {
            t.fechar();
            abrirDiario(cx);
          }}
        />
      )}
      <EntradasAjuda cx={cx} fechar={() => t.fechar()} />
    </div>
  ));
}

/** The match menu's help and switches: the tutorial, the rules, the guide and the advisor. */
function EntradasAjuda({ cx, fechar }: { cx: Contexto; fechar: () => void }) {
  // Only the setter is kept: the number itself means nothing and serves to make this component
  // draw again.
  const [, setVersao] = useState(0);
  const guia = cx.st.guia.guia;
  // The sheet shows the switches too, so it redraws with the board.
  const mudar = (mudanca: () => void) => {
    // Needed because `guia` and `conselheiroAtivo` are plain values that no hook watches. Without
    // a new render the labels would stay stale, and a second tap on the guide would send the same
    // `!guia` again instead of switching it back.
    setVersao((x) => x + 1);
    cx.mudar(mudanca);
  };
  return (
    <>
      <EntradaFolha
        icone="🎓"
        titulo="COMO SE JOGA"
        sub="o passo a passo, em 5 telas"
        data-entrada="como-se-joga"
        onClick={() => {
          // The sheet closes at once, while the tutorial's module is loaded on demand; its screen
          // opens when the import resolves, which can be a moment later.
          fechar();
          void import('../app/como_se_joga.tsx').then((m) => m.abrirComoSeJoga(cx.tela, cx.nav));
        }}
      />
      <EntradaFolha
        icone="📖"
        titulo="Regras"
        sub="o texto completo do jogo"
        data-entrada="regras"
        onClick={() => {
          // The rules load on demand in the same way, but need only the navigation and not the
          // current screen.
          fechar();
          void import('../app/regras.tsx').then((m) => m.abrirRegras(cx.nav));
        }}
      />
      <EntradaFolha
        icone="💡"
        titulo={`Orientações: ${guia ? 'ligadas' : 'desligadas'}`}
        sub={`o passo a passo no topo da tela · toque pra ${guia ? 'desligar' : 'ligar'}`}
        role="switch"
        aria-checked={guia}
        data-entrada="guia"
        onClick={() => mudar(() => cx.st._setGuia(!guia))}
      />
      <EntradaFolha
        icone="🤖"
        titulo={`Conselheiro: ${conselheiroAtivo ? 'ligado' : 'desligado'}`}
        sub={
          guia
            ? 'dicas de estratégia na sua vez'
            : 'dicas de estratégia na sua vez (aparecem com as orientações ligadas)'
        }
        role="switch"
        aria-checked={conselheiroAtivo}
        data-entrada="conselheiro"
        onClick={() => mudar(() => definirConselheiroAtivo(!conselheiroAtivo, true))}
      />
    </>
  );
}
