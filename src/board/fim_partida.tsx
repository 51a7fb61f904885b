// The end of a match: why it ended, then every seat's objective and every soldier's strength,
// and a replay of the diary beside the final truth. Shown only with the table's final truth,
// which the tables hand over once the engine says the match is over.
import type { VerdadeFim } from '../engine/fim.ts';
import { corJogador } from '../pandu_ui/cores.ts';
import { _linhaDiario } from './diario.ts';
import {
  forcasTexto,
  motivoDoFim,
  progressoFinal,
  resumoTropas,
  tropasDoAssento,
} from './fim_textos.ts';
import { Ponto } from './partes.tsx';
import { _nomeJog, nomeTerr, type VistaTabuleiro } from './vista.ts';
import type { Contexto } from './contexto.ts';

/** "Bahia 10×2·4": a territory and its true strengths. */
const tropaTexto = (v: VistaTabuleiro, f: VerdadeFim, t: number) =>
  `${nomeTerr(v.estado, t)} ${forcasTexto(f.tropas[t]!.forcas)}`;

/**
 * A position in `f.objetivos` is a seat number, and the same `s` picks the name, the colour and
 * the troops, so that list must not be filtered or sorted before the map. The returned promise
 * belongs to this sheet alone.
 */
export function abrirSegredos(cx: Contexto, f: VerdadeFim): Promise<unknown> {
  const v = cx.v;
  // `motivoDoFim` receives a function that names a seat instead of the view, so the wording module
  // needs no board state.
  return cx.nav.abrirFolhaArrastavel(
    (t) => (
      <div class="folha-conteudo fim-partida">
        <h3>🏁 FIM DE JOGO</h3>
        <p class="fim-motivo" data-motivo={f.motivo}>
          {motivoDoFim((s) => _nomeJog(v, s), f)}
        </p>
        <p class="linha-dica">A névoa baixou: o objetivo de cada um e a força de cada soldado.</p>
        {f.objetivos.map((o, s) => {
          // `terr` holds territory indices and `total` the sum of their strengths. A seat owning
          // territory 2 with [10, 2] and territory 5 with [4] gets [2, 5] and 16, shown as "2
          // bairros · força 16: " and then each territory with its strengths.
          const { terr, total } = tropasDoAssento(f, s);
          // A null objective is handled twice: `progressoFinal` says "sem objetivo" and the
          // description becomes a dash. A seat with no territory gets its own sentence, since the
          // summary would otherwise end in a colon with nothing after it.
          return (
            <div class="fim-assento" key={s} data-assento={s}>
              <div class="fim-assento-cab">
                <Ponto cor={corJogador(s)} tam={12} />
                <b>{_nomeJog(v, s)}</b>
                <span class="fim-progresso">{progressoFinal(o)}</span>
              </div>
              <div class="fim-objetivo">🎯 {o === null ? '—' : o.desc}</div>
              <div class="fim-tropas">
                {terr.length === 0
                  ? 'sem bairros no fim'
                  : `${resumoTropas(terr.length, total)}: ` +
                    terr.map((i) => tropaTexto(v, f, i)).join(' · ')}
              </div>
            </div>
          );
        })}
        <button
          type="button"
          class="entrada-folha"
          data-ver-de-novo
          onClick={() => {
            // Closes this sheet before asking for the replay, which is opened from `cx` and `f`
            // and so needs nothing from `t`.
            t.fechar();
            // Not chained to the promise `abrirSegredos` returned, so code awaiting that one is
            // not told when the replay closes.
            void abrirVerDeNovo(cx, f);
          }}
        >
          <span class="entrada-icone">🗂️</span>
          <span>
            <b>ver de novo</b>
            <small>a campanha, lance a lance, com a verdade do fim ao lado</small>
          </span>
        </button>
      </div>
    ),
    { inicial: 0.75, maximo: 0.92 },
  );
}

/** The diary from the first record on, each beside the final truth of the territory it names. */
export function abrirVerDeNovo(cx: Contexto, f: VerdadeFim): Promise<unknown> {
  const v = cx.v;
  // The view's own diary array, neither copied nor filtered, so it must only be read here. Its
  // stored order is the order of the replay.
  const regs = v.estado.diario;
  return cx.nav.abrirFolhaArrastavel(
    () => (
      <div class="folha-conteudo diario ver-de-novo">
        <h3>🗂️ Ver de novo</h3>
        <p class="linha-dica">Cada lance como a mesa viu; ao lado, como o bairro terminou.</p>
        {regs.length === 0 && <p class="linha-dica">Nada aconteceu nesta partida.</p>}
        {regs.map((r, k) => {
          // The same function words the diary sheet's rows, so a move reads alike in both places.
          const l = _linhaDiario(v, r);
          // Not every record need name a territory; one without a numeric `d` gives null and its
          // row shows no final line.
          const d = typeof r['d'] === 'number' ? r['d'] : null;
          // Compared with null so that territory 0 still finds its troops. This is the state at
          // the end, not after the move: two records about one territory show the same final line.
          const fim = d !== null ? f.tropas[d] : undefined;
          // A negative owner means the territory ended free. Otherwise strengths such as [10, 10,
          // 4] read "10×2·4", and an empty list gives an empty string, which `||` turns into a
          // dash.
          return (
            <div class="linha-diario" key={k} style={{ borderLeft: `4px solid ${l.cor}` }}>
              <span class="linha-diario-icone">{l.icone}</span>
              <span class="linha-diario-textos">
                <b>{l.titulo}</b>
                {l.subtitulo !== '' && <small>{l.subtitulo}</small>}
                {fim && (
                  <small class="verdade-final">
                    no fim:{' '}
                    {fim.dono < 0
                      ? 'livre'
                      : `${_nomeJog(v, fim.dono)} · ${forcasTexto(fim.forcas) || '—'}`}
                  </small>
                )}
              </span>
              <span class="linha-diario-r">R{l.rodada}</span>
            </div>
          );
        })}
      </div>
    ),
    { inicial: 0.75, maximo: 0.92 },
  );
}
