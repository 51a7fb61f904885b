// The staged reveals: a battle turns both garrisons' cards one by one; a move shows what went where.
import { useEffect, useRef, useState } from 'preact/hooks';
import { BotaoOuro } from '../pandu_ui/botao_ouro.tsx';
import { FONTE_DISPLAY } from '../pandu_ui/pandu_tipo.ts';
import { vibrar } from '../plataforma/vibracao.ts';
import { OURO, corJogador } from '../pandu_ui/cores.ts';
import { _FormaTerrPainter } from './forma_terr.tsx';
import { GuerreiroBadge, caminhoDoRetrato, temRetrato } from './guerreiro_badge.tsx';
import type { Pt } from './mapa_geo.ts';
import { geometriaDe } from './mapa.tsx';
import {
  CARTAS_SOLTAS,
  FECHA_COMBATE_ALHEIO,
  FECHA_MOVIMENTO,
  PASSO_REVELA,
  _veredito,
  agruparCartas,
  somaVirada,
  textoMovidos,
  textoPerdas,
  tique,
} from './revela_logica.ts';
import type { RegistroCombate, RegistroMov } from '../engine/tipos.ts';
import { _nomeJog, locaisDe, nomeTerr, type VistaTabuleiro } from './vista.ts';

/**
 * What the battle dialog shows, already resolved to names, colours and outlines, so
 * `RevelaCombate` never reads the board's state.
 */
export interface DadosCombate {
  origem: string;
  alvo: string;
  /**
   * The outcome code, passed on untouched to `_veredito` and `textoPerdas`, which turn it into
   * words.
   */
  res: string;
  atacante: string;
  defensor: string;
  /**
   * Strengths in the record's order; the dialog sorts copies of its own before turning them.
   */
  atac: number[];
  def: number[];
  polO: readonly Pt[];
  polD: readonly Pt[];
  corA: string;
  corD: string;
  /** No person at this device fought it: it closes by itself once its cards have turned. */
  alheio: boolean;
}

/**
 * Takes a snapshot of the battle: the card lists are copied, so a later change to the record's
 * arrays does not reach an open dialog, while the outlines are shared with the map geometry and
 * must not be altered. `alheio` holds when no local seat took part: with local seats 0 and 2, a
 * battle of 1 against 3 is `alheio`, one of 1 against 2 is not.
 */
export function dadosCombate(v: VistaTabuleiro, c: RegistroCombate): DadosCombate {
  const e = v.estado;
  // A territory with no outline here gets an empty one, for which `Forma` draws nothing.
  const g = geometriaDe(e);
  const { o, d } = c;
  return {
    origem: nomeTerr(e, o),
    alvo: nomeTerr(e, d),
    res: c.res,
    atacante: _nomeJog(v, c.atacante),
    defensor: _nomeJog(v, c.defensor),
    atac: [...c.atac],
    def: [...c.def],
    polO: g.pol[o] ?? [],
    polD: g.pol[d] ?? [],
    corA: corJogador(c.atacante),
    corD: corJogador(c.defensor),
    alheio: !locaisDe(v).some((s) => s === c.atacante || s === c.defensor),
  };
}

export interface DadosMovimento {
  origem: string;
  destino: string;
  dono: string;
  movidos: number[];
  /**
   * Only a count: the strengths of those who stayed are not carried, and the dialog lists just the
   * ones that moved.
   */
  ficaram: number;
  polO: readonly Pt[];
  polD: readonly Pt[];
  cor: string;
}

export function dadosMovimento(v: VistaTabuleiro, m: RegistroMov): DadosMovimento {
  const e = v.estado;
  const g = geometriaDe(e);
  const { o, d } = m;
  return {
    origem: nomeTerr(e, o),
    destino: nomeTerr(e, d),
    dono: _nomeJog(v, m.dono),
    movidos: [...m.movidos],
    ficaram: m.ficaram,
    polO: g.pol[o] ?? [],
    polD: g.pol[d] ?? [],
    cor: corJogador(m.dono),
  };
}

/**
 * The background is made by appending two hex digits of opacity to the colour, so `cor` has to be
 * in the six-digit "#rrggbb" form; a named or short colour would give an invalid value.
 */
function Selo({ nome, cor }: { nome: string; cor: string }) {
  return (
    <span class="selo" style={{ background: cor + '38', border: `1.5px solid ${cor}` }}>
      <span
        class="ponto"
        style={{ width: '10px', height: '10px', background: cor, borderRadius: '50%' }}
      />
      {nome}
    </span>
  );
}

function Forma({ pol, cor, w, h }: { pol: readonly Pt[]; cor: string; w: number; h: number }) {
  // Fewer than three points enclose no area. The sized box is dropped as well, not just the
  // drawing.
  if (pol.length <= 2) return null;
  return (
    <div class="forma-inclinada" style={{ width: `${w}px`, height: `${h}px` }}>
      <_FormaTerrPainter poligono={pol} cor={cor} />
    </div>
  );
}

/**
 * A card still face down puts "?" in the page instead of its strength, in the data attribute too.
 * If the portrait fails to load only the image is hidden, and the badge and number still identify
 * the card.
 */
function Carta({ f, virada }: { f: number; virada: boolean }) {
  return virada ? (
    <div class="carta carta-vira" data-carta={f}>
      {temRetrato(f) && (
        <img
          src={caminhoDoRetrato(f)}
          alt=""
          onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
        />
      )}
      <div class="carta-fundo">
        <GuerreiroBadge forca={f} tamanho={40} />
      </div>
      <span class="carta-forca">{f}</span>
    </div>
  ) : (
    <div class="carta carta-costas" data-carta="?">
      ?
    </div>
  );
}

/**
 * One side of the battle. Small armies show each card in its place; above `CARTAS_SOLTAS` the
 * turned cards are gathered by strength with a count, and those still face down form one pile. A
 * grouped army of 12 with 5 turned shows a pile of ×7.
 */
function _palco(p: {
  rotulo: string;
  corRotulo: string;
  nome: string;
  cor: string;
  terr: string;
  pol: readonly Pt[];
  forcas: number[];
  /**
   * Cards turned so far, counted from the start of `forcas`. Both sides share the number, so it
   * can exceed the smaller army: with 3 against 5 it reaches 5 on both.
   */
  k: number;
}) {
  return (
    <div class="palco">
      <div class="palco-rotulo" style={{ color: p.corRotulo }}>
        {p.rotulo}
      </div>
      <div class="palco-nome" style={{ color: p.cor }}>
        {p.nome}
      </div>
      <div class="palco-terr">{p.terr}</div>
      <div class="palco-cena">
        <Forma pol={p.pol} cor={p.cor} w={130} h={110} />
        {p.forcas.length > CARTAS_SOLTAS ? (
          <div class="palco-cartas palco-grupos" data-cartas={p.forcas.length}>
            {agruparCartas(p.forcas, p.k).map(([f, , v]) =>
              v > 0 ? (
                <span class="grupo-cartas" key={f} data-grupo={f}>
                  <Carta f={f} virada />
                  <b>×{v}</b>
                </span>
              ) : null,
            )}
            {p.k < p.forcas.length && (
              <span class="grupo-cartas" data-grupo="?">
                <Carta f={0} virada={false} />
                <b>×{p.forcas.length - Math.min(p.k, p.forcas.length)}</b>
              </span>
            )}
          </div>
        ) : (
          <div class="palco-cartas">
            {p.forcas.map((f, i) => (
              <Carta key={i} f={f} virada={p.k > i} />
            ))}
          </div>
        )}
      </div>
      <div class="palco-soma" style={{ background: p.corRotulo }}>
        {somaVirada(p.forcas, p.k)}
      </div>
    </div>
  );
}

/**
 * Turns the cards one pair at a time (`k` pairs turned); a tap turns the rest at once. `feito`
 * once every card is up.
 */
function useVirarCartas(nAtaque: number, nDefesa: number) {
  const [k, setK] = useState(0);
  // Kept apart from `k`: the timer sets it on the tick after which nothing is left to turn, so the
  // last card is seen before the outcome appears.
  const [feito, setFeito] = useState(false);
  // Held in a ref so that the interval, a tap and the unmount all stop the same timer.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const parar = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Runs once per mount with the army sizes of the first render, so showing another battle needs a
  // fresh mount.
  useEffect(() => {
    // The interval's callback keeps the first render's variables, where `k` stays 0, so progress
    // is counted in this local variable.
    let atual = 0;
    timer.current = setInterval(() => {
      const n = tique(atual, nAtaque, nDefesa);
      if (n === null) {
        parar();
        setFeito(true);
        return;
      }
      vibrar(8);
      atual = n;
      setK(n);
    }, PASSO_REVELA);
    return parar;
  }, []);
  const revelarTudo = () => {
    if (feito) return;
    // The timer stops before `k` jumps: its own count knows nothing of the tap, and another tick
    // would turn cards back down.
    parar();
    // The larger army decides, so both sides end fully turned: 3 against 5 sets 5.
    setK(Math.max(nAtaque, nDefesa));
    setFeito(true);
  };
  return { k, feito, revelarTudo };
}

/** A battle between others only: nobody here waits on it once its cards have turned. */
function useFecharAlheio(feito: boolean, alheio: boolean, aoFechar: () => void) {
  // Holds the latest callback, so a parent passing a new function on each render neither restarts
  // the countdown nor leaves it calling an old one.
  const fechar = useRef(aoFechar);
  fechar.current = aoFechar;
  useEffect(() => {
    if (!feito || !alheio) return;
    const t = setTimeout(() => fechar.current(), FECHA_COMBATE_ALHEIO);
    // If the dialog is closed by hand first, the pending timeout is dropped and does not close a
    // second time.
    return () => clearTimeout(t);
  }, [feito, alheio]);
}

/**
 * A tap anywhere turns the remaining cards but does not close the dialog. Once `feito` is true the
 * hint gives way to `DesfechoCombate`, whose button closes it; a battle marked `alheio` also
 * closes on its timer.
 */
export function RevelaCombate(p: DadosCombate & { aoFechar: () => void }) {
  // Sorted on a copy, since `sort` works in place and would reorder the caller's array. The
  // comparison is numeric because the default one compares as text and puts 10 before 9. The
  // weakest cards turn first.
  const atac = [...p.atac].sort((a, b) => a - b);
  const def = [...p.def].sort((a, b) => a - b);
  const { k, feito, revelarTudo } = useVirarCartas(atac.length, def.length);
  useFecharAlheio(feito, p.alheio, p.aoFechar);
  return (
    <div class="revela revela-combate" role="dialog" aria-label="Combate" onClick={revelarTudo}>
      <div class="revela-titulo" style={{ fontFamily: FONTE_DISPLAY }}>
        GUERRA
      </div>
      <div class="selos">
        <Selo nome={p.atacante} cor={p.corA} />
        <span>⚔️</span>
        <Selo nome={p.defensor} cor={p.corD} />
      </div>
      <div class="palcos">
        <_palco
          rotulo="ATAQUE"
          corRotulo="#E8A13A"
          nome={p.atacante}
          cor={p.corA}
          terr={p.origem}
          pol={p.polO}
          forcas={atac}
          k={k}
        />
        <div class="coluna-somas">
          <span style={{ color: '#E8A13A' }}>{somaVirada(atac, k)}</span>
          <span>×</span>
          <span style={{ color: '#5E86B0' }}>{somaVirada(def, k)}</span>
        </div>
        <_palco
          rotulo="DEFESA"
          corRotulo="#5E86B0"
          nome={p.defensor}
          cor={p.corD}
          terr={p.alvo}
          pol={p.polD}
          forcas={def}
          k={k}
        />
      </div>
      {!feito ? (
        <div class="revela-toque">(toque pra revelar tudo)</div>
      ) : (
        <DesfechoCombate {...p} atac={atac} def={def} />
      )}
    </div>
  );
}

/** Once every card is up: who won, what each side lost, and the way on. */
function DesfechoCombate(p: DadosCombate & { aoFechar: () => void }) {
  const { atac, def } = p;
  // Passing the full length counts every card, so the verdict rests on the final totals and not on
  // the turning progress.
  const a = somaVirada(atac, atac.length);
  const b = somaVirada(def, def.length);
  const ver = _veredito(p.res, p.atacante, p.defensor, p.alvo, a, b);
  // An empty text means there are no losses to tell, and the line is then left out.
  const perdas = textoPerdas(p.res, p.atacante, p.defensor, p.origem, p.alvo, atac, def);
  return (
    <>
      <div class="veredito" style={{ background: ver.cor + 'E6' }}>
        {ver.texto}
      </div>
      {perdas !== '' && <div class="perdas">{perdas}</div>}
      <div onClick={(e) => e.stopPropagation()}>
        <BotaoOuro texto="CONTINUAR" aoTocar={p.aoFechar} tamanho={17} />
      </div>
    </>
  );
}

/**
 * Nothing is turned in stages here: every moved warrior is shown from the start, and the badges
 * only differ in how long they take to appear (220 ms for the first, 340 for the second, 460 for
 * the third). It closes on a tap anywhere or by itself.
 */
export function RevelaMovimento(p: DadosMovimento & { aoFechar: () => void }) {
  const fechar = useRef(p.aoFechar);
  fechar.current = p.aoFechar;
  // The countdown starts at mount and is not extended by a redraw; closing by tap unmounts the
  // dialog and clears it.
  useEffect(() => {
    const t = setTimeout(() => fechar.current(), FECHA_MOVIMENTO);
    return () => clearTimeout(t);
  }, []);
  return (
    <div
      class="revela revela-movimento"
      role="dialog"
      aria-label="Movimento"
      onClick={() => p.aoFechar()}
    >
      <div class="revela-titulo-mov">{'🔁  M O V I M E N T O'}</div>
      <div class="selos">
        <Selo nome={p.dono} cor={p.cor} />
      </div>
      <div class="linha-movidos">{textoMovidos(p.movidos.length, p.origem, p.destino)}</div>
      <div class="palcos">
        <div class="palco">
          <div class="palco-terr">{p.origem}</div>
          <div class="palco-cena">
            <Forma pol={p.polO} cor={p.cor} w={120} h={100} />
            <div class="ficaram">
              <b>{p.ficaram}</b>
              <small>{p.ficaram === 1 ? 'ficou' : 'ficaram'}</small>
            </div>
          </div>
        </div>
        <div class="seta-ouro" style={{ color: OURO }}>
          ➜
        </div>
        <div class="palco">
          <div class="palco-terr">{p.destino}</div>
          <div class="palco-cena">
            <Forma pol={p.polD} cor={p.cor} w={120} h={100} />
            <div class="palco-cartas">
              {p.movidos.map((f, i) => (
                <span class="surge" key={i} style={{ animationDuration: `${220 + 120 * i}ms` }}>
                  <GuerreiroBadge forca={f} tamanho={32} />
                </span>
              ))}
            </div>
          </div>
        </div>
      </div>
      <div class="caixa-revelados">Foram revelados: {p.movidos.join(' · ')}</div>
      <div class="revela-toque">(toque pra fechar)</div>
    </div>
  );
}
