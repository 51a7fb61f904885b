// The campaign diary panel: everyone's moves, newest first, without strengths, troops or points.
// Once the match is over each move also shows how its territory ended ("ver de novo" reads it from
// the first move on).
import { DIARIO_VAZIO, frasesDoRegistro } from '../../board/diario_frases.ts';
import { com } from '../../board/preposicao.ts';
import { cor } from './dados.ts';
import { $, el } from './dom.ts';
import { E, nomeJog, nomeT } from './estado.ts';
import { comoTerminou } from './fim.ts';

const SUB_DIARIO = 'As jogadas de todos — sem revelar força, tropas ou pontos. Leia o adversário.';
const SUB_VER_DE_NOVO = 'Cada lance como a mesa viu; ao lado, como o bairro terminou.';

export function montarDiario(): void {
  const lista = $('listaDiario');
  lista.textContent = '';
  const fim = E.fim;
  $('tituloDiario').textContent =
    fim && E.diarioDoInicio ? '🗂️ Ver de novo' : '📜 Diário de campanha';
  $('subDiario').textContent = fim ? SUB_VER_DE_NOVO : SUB_DIARIO;
  const d = E.vista?.diario;
  const ev = Array.isArray(d) ? (E.diarioDoInicio ? [...d] : [...d].reverse()) : [];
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
    const final = fim && typeof e.d === 'number' ? comoTerminou(fim, e.d) : null;
    if (final) txt.appendChild(el('div', 'l2 final', final));
    row.appendChild(txt);
    row.appendChild(el('div', 'r', `R${e.r ?? ''}`));
    lista.appendChild(row);
  }
}

/** The diary, newest first; `doInicio` reads it from the first move on (the ending's replay). */
export function abrirDiario(doInicio = false): void {
  E.diarioAberto = true;
  E.diarioDoInicio = doInicio;
  montarDiario();
  $('diario').style.display = 'flex';
}

export function fecharDiario(): void {
  E.diarioAberto = false;
  $('diario').style.display = 'none';
}
