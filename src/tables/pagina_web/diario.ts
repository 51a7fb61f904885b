// The campaign diary panel: everyone's moves, newest first, without strengths, troops or points.
import { DIARIO_VAZIO, frasesDoRegistro } from '../../board/diario_frases.ts';
import { com } from '../../board/preposicao.ts';
import { cor } from './dados.ts';
import { $, el } from './dom.ts';
import { E, nomeJog, nomeT } from './estado.ts';

export function montarDiario(): void {
  const lista = $('listaDiario');
  lista.textContent = '';
  const d = E.vista?.diario;
  const ev = Array.isArray(d) ? [...d].reverse() : [];
  if (!ev.length) {
    lista.appendChild(el('div', 'sub', DIARIO_VAZIO));
    return;
  }
  for (const e of ev) {
    if (!e || typeof e !== 'object') continue;
    const terr = nomeT(e.d);
    const f = frasesDoRegistro(String(e.t), {
      ator: nomeJog(e.j),
      alvo: e.alvo === undefined || e.alvo === null ? '' : nomeJog(e.alvo),
      terr,
      emTerr: com('em', terr),
    });
    const row = el('div', 'ev');
    const b = el('div', 'barra');
    b.style.background = cor(e.j);
    row.appendChild(b);
    row.appendChild(el('div', 'emo', f.icone));
    const txt = el('div', 'txt');
    txt.appendChild(el('div', '', f.titulo));
    if (f.subtitulo) txt.appendChild(el('div', 'l2', f.subtitulo));
    row.appendChild(txt);
    row.appendChild(el('div', 'r', `R${e.r ?? ''}`));
    lista.appendChild(row);
  }
}

export function abrirDiario(): void {
  E.diarioAberto = true;
  montarDiario();
  $('diario').style.display = 'flex';
}

export function fecharDiario(): void {
  E.diarioAberto = false;
  $('diario').style.display = 'none';
}
