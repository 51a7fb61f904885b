// The diary sheet ("Histórico") with its player and territory filters, and the territory picker.
import { useState } from 'preact/hooks';
import { corJogador } from '../pandu_ui/cores.ts';
import {
  _linhaDiario,
  alternarJogador,
  filtrarDiario,
  regioesOrdenadas,
  textoDiarioVazio,
  type FiltrosDiario,
  type LinhaDiario,
} from './diario.ts';
import { _nomeJog, nomeTerr, type VistaTabuleiro } from './vista.ts';
import type { Navegador } from '../pandu_ui/navegacao.ts';
import type { Contexto } from './contexto.ts';

/**
 * Clears both filter fields on the board state because `FolhaDiario` also starts its own `f` with
 * both null, so the two copies agree from the first render.
 */
export function abrirDiario(cx: Contexto): void {
  // Every opening starts unfiltered; the sheet keeps the view it was opened with.
  cx.st._filtroJog = null;
  cx.st._filtroRegiao = null;
  const v = cx.v;
  // `void` drops the sheet's promise: nothing here waits for the diary to close or uses a result
  // from it.
  void cx.nav.abrirFolhaArrastavel(() => <FolhaDiario v={v} nav={cx.nav} st={cx.st} />, {
    inicial: 0.6,
    maximo: 0.9,
  });
}

/**
 * Holds no state: whether it is lit comes from `ativo`, so a touch shows only after the parent
 * renders again with a new filter. Without `cor` the border falls back to a thin, faint white one.
 */
function _chipFiltro(p: { texto: string; ativo: boolean; aoTocar: () => void; cor?: string }) {
  return (
    <button
      type="button"
      class={`chip-filtro ${p.ativo ? 'chip-filtro-ativo' : ''}`}
      onClick={p.aoTocar}
      style={{ border: p.cor ? `1.6px solid ${p.cor}` : '1px solid rgba(255,255,255,0.2)' }}
    >
      {p.texto}
    </button>
  );
}

function FolhaDiario({
  v,
  nav,
  st,
}: {
  v: VistaTabuleiro;
  nav: Navegador;
  st: { _filtroJog: number | null; _filtroRegiao: number | null };
}) {
  // `f` is the copy the sheet renders from; the fields on `st` are only written here, never read
  // back.
  const [f, setF] = useState<FiltrosDiario>({ jog: null, regiao: null });
  // Takes a whole filter, not a patch, so a caller that changes one field must carry the other
  // over. Writing to `st` does not redraw anything; `setF` does, and it comes last so that `st`
  // already holds the new values at the next render.
  const mudar = (n: FiltrosDiario) => {
    st._filtroJog = n.jog;
    st._filtroRegiao = n.regiao;
    setF(n);
  };
  // Recomputed from the full diary on every render, so loosening a filter brings records back.
  // Rows are keyed by position, which works because `EntradaDiario` keeps no state that could
  // stick to the wrong record.
  const regs = filtrarDiario(v.estado, f);
  return (
    <div class="folha-conteudo diario">
      <h3>🗂️ Histórico</h3>
      <p class="linha-dica">
        O que a mesa inteira viu: combates e marchas, com as forças que apareceram. Recrutamento
        continua segredo de cada um.
      </p>
      <FiltrosDoDiario v={v} nav={nav} f={f} mudar={mudar} />
      <hr />
      {regs.length === 0 ? (
        <p class="diario-vazio">{textoDiarioVazio(f)}</p>
      ) : (
        <div class="diario-lista">
          {regs.map((r, k) => (
            <EntradaDiario key={k} l={_linhaDiario(v, r)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Everything, one player, or one territory (picked from a second sheet). */
function FiltrosDoDiario({
  v,
  nav,
  f,
  mudar,
}: {
  v: VistaTabuleiro;
  nav: Navegador;
  f: FiltrosDiario;
  mudar: (n: FiltrosDiario) => void;
}) {
  // The seat chips use the array index as the seat number: with `np` = 3 they stand for seats 0, 1
  // and 2. "Tudo" is lit only while both fields are null, so a player and a territory can be
  // filtered together.
  return (
    <div class="fila-chips">
      <_chipFiltro
        texto="Tudo"
        ativo={f.jog === null && f.regiao === null}
        aoTocar={() => mudar({ jog: null, regiao: null })}
      />
      {Array.from({ length: v.np }, (_, s) => (
        <_chipFiltro
          key={s}
          texto={_nomeJog(v, s)}
          cor={corJogador(s)}
          ativo={f.jog === s}
          aoTocar={() => mudar(alternarJogador(f, s))}
        />
      ))}
      <_chipFiltro
        texto={f.regiao === null ? '📍 região…' : `📍 ${nomeTerr(v.estado, f.regiao)}`}
        ativo={f.regiao !== null}
        aoTocar={() => {
          // With a territory already chosen, a touch clears it and keeps the player; picking a
          // different one takes a second touch.
          if (f.regiao !== null) mudar({ ...f, regiao: null });
          else
            void _escolherRegiao(nav, v).then((i) => {
              // The picker can resolve to undefined, which leaves the filter alone. The type test
              // is needed because territory 0 is a valid choice that a truthiness test would drop.
              // `f` is the filter of the render in which the chip was touched.
              if (typeof i === 'number') mudar({ ...f, regiao: i });
            });
        }}
      />
    </div>
  );
}

function EntradaDiario({ l }: { l: LinhaDiario }) {
  return (
    <div class="linha-diario" style={{ borderLeft: `4px solid ${l.cor}` }}>
      <span class="linha-diario-icone">{l.icone}</span>
      <span class="linha-diario-textos">
        <b>{l.titulo}</b>
        {l.subtitulo !== '' && <small>{l.subtitulo}</small>}
      </span>
      <span class="linha-diario-r">R{l.rodada}</span>
    </div>
  );
}

/**
 * Resolves to the index passed to `t.fechar`, which is the territory's own index and not its row:
 * if `ordem` is [4, 0, 2], the first button gives 4.
 */
function _escolherRegiao(nav: Navegador, v: VistaTabuleiro): Promise<number | undefined> {
  const ordem = regioesOrdenadas(v.estado);
  return nav.abrirFolhaArrastavel<number>(
    (t) => (
      <div class="folha-conteudo">
        <h3>QUAL REGIÃO?</h3>
        {ordem.map((i) => (
          <button type="button" class="linha-regiao" key={i} onClick={() => t.fechar(i)}>
            {nomeTerr(v.estado, i)}
          </button>
        ))}
      </div>
    ),
    { inicial: 0.6, maximo: 0.9 },
  );
}
