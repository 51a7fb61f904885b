// The guest page's script: join a seat, poll the seat's view every 1200 ms and draw it.
import { abrirCombate } from './combate.ts';
import {
  cor as corDe,
  num,
  OURO,
  type MapaWeb,
  type RespostaEntrada,
  type VistaWeb,
} from './dados.ts';
import { abrirDiario, fecharDiario, montarDiario } from './diario.ts';
import { $ } from './dom.ts';
import { E, nomeJog } from './estado.ts';
import { abrirFim, fecharFim, lerFim } from './fim.ts';
import { barra, instr, minhaVez, painelDaFase, tocar, type Controle } from './jogadas.ts';
import { desenharMapa, mapaInteiro, pintarMapa } from './mapa.ts';

const INTERVALO_MS = 1200;

/** The seat's ticket stays on this phone: a reload comes back to the seat without the name. */
const CHAVE = 'zarrim_sala_lugar';

interface Guardado {
  assento: number;
  ficha: string;
}

let entrando = false;
let sondando = false;
/** What the action bar last showed, so a poll that changes nothing keeps its scrolling. */
let assinatura = '';

const pedir = <T>(url: string): Promise<T> =>
  fetch(url, { cache: 'no-store' }).then((r) => r.json() as Promise<T>);

const urlEstado = () => `/estado?assento=${E.eu}&ficha=${encodeURIComponent(E.ficha ?? '')}`;

// A poll and the fetch after an action can be in flight together, and a busy host or network
// answers them out of order: an older view arriving last would take the page back a turn and drop
// the player's taps. A view asked for before the one shown is taken only when it is not older (a
// host that resumed counts its versions from the start again, so later requests always win).
let pedidosDeEstado = 0;
let pedidoMostrado = 0;
function pedirEstado(): Promise<{ n: number; v: VistaWeb }> {
  const n = ++pedidosDeEstado;
  return pedir<VistaWeb>(urlEstado()).then((v) => ({ n, v }));
}
function mostrarEstado({ n, v }: { n: number; v: VistaWeb }): void {
  const atual = E.vista?.v;
  if (n < pedidoMostrado && typeof atual === 'number' && typeof v?.v === 'number' && v.v < atual)
    return;
  pedidoMostrado = Math.max(pedidoMostrado, n);
  if (aceitar(v)) render();
}

/** Takes a view as the one shown, with its final truth; one whose truth is malformed is dropped. */
function aceitar(v: VistaWeb): boolean {
  const fim = v && typeof v === 'object' && !v.erro ? lerFim(v) : null;
  if (fim === undefined) return false;
  E.vista = v;
  if (fim !== null) {
    E.fim = fim;
  } else if (v && v.iniciado === true && v.acabou !== true) {
    // A match under way holds no truth yet (another match in the same room starts afresh); a
    // view without one for any other reason (an error) leaves the truth already shown.
    E.fim = null;
    E.fimMostrado = false;
  }
  return true;
}

function guardar(): void {
  try {
    localStorage.setItem(CHAVE, JSON.stringify({ assento: E.eu, ficha: E.ficha }));
  } catch {
    // A browser without storage only loses the way back after a reload.
  }
}

function esquecer(): void {
  try {
    localStorage.removeItem(CHAVE);
  } catch {
    // Nothing was kept.
  }
}

function guardado(): Guardado | null {
  try {
    const g: unknown = JSON.parse(localStorage.getItem(CHAVE) || 'null');
    if (g && typeof g === 'object') {
      const { assento, ficha } = g as Partial<Guardado>;
      if (typeof assento === 'number' && typeof ficha === 'string') return { assento, ficha };
    }
  } catch {
    // A damaged entry is as good as none.
  }
  return null;
}

const controle: Controle = { enviar, render };

async function sentar(r: Guardado): Promise<void> {
  E.eu = r.assento;
  E.ficha = r.ficha;
  guardar();
  E.mapa = await pedir<MapaWeb>('/mapa');
  $('entrada').style.display = 'none';
  desenharMapa((t) => tocar(controle, t));
  if (!sondando) {
    sondando = true;
    sondar();
  }
}

function semLugar(msg?: string): void {
  esquecer();
  E.eu = -1;
  E.ficha = null;
  E.vista = null;
  entrando = false;
  sondando = false;
  $('entrada').style.display = '';
  $('errEntrada').textContent = msg || '';
}

function entrar(): void {
  if (entrando) return;
  entrando = true;
  const nome = ($('nome') as HTMLInputElement).value.trim() || 'convidado';
  $('errEntrada').textContent = '';
  let url: string;
  try {
    url = `/entrar?nome=${encodeURIComponent(nome)}`;
  } catch {
    // A lone surrogate cannot be encoded: the server names the guest itself.
    url = '/entrar';
  }
  tentar(url);
}

function tentar(url: string): void {
  const erro = $('errEntrada');
  pedir<RespostaEntrada>(url)
    .then((r) => {
      if (r && r.erro === 'aguardando' && typeof r.pedido === 'string') {
        // The seat was away: the host decides on its screen; ask again until it does.
        erro.textContent = r.msg || '';
        erro.className = 'espera';
        const base = url.split('&pedido=')[0];
        const pedido = r.pedido;
        setTimeout(() => tentar(`${base}&pedido=${encodeURIComponent(pedido)}`), INTERVALO_MS);
        return;
      }
      erro.className = '';
      if (r && r.erro) {
        erro.textContent = r.msg || String(r.erro);
        entrando = false;
        return;
      }
      return sentar(r);
    })
    .catch(() => {
      entrando = false;
      erro.textContent = 'Sem conexão com o hotspot.';
    });
}

/** A ticket kept from an earlier visit takes the seat back without the join screen. */
function voltar(): void {
  const g = guardado();
  if (!g) return;
  entrando = true;
  E.eu = g.assento;
  E.ficha = g.ficha;
  pedir<VistaWeb>(urlEstado())
    .then((v) => {
      // A ticket of an earlier room says nothing; one that was taken or removed says why.
      if (v && v.erro === 'assento') return semLugar(v.msg);
      aceitar(v);
      return sentar(g);
    })
    .catch(() => {
      entrando = false;
      E.eu = -1;
      E.ficha = null;
    });
}

function sondar(): void {
  if (!sondando) return;
  pedirEstado()
    .then((r) => {
      if (r.v && r.v.erro === 'assento') {
        semLugar(r.v.msg || 'Você não está mais sentado nesta mesa. Entre de novo.');
        return;
      }
      mostrarEstado(r);
    })
    .catch(() => {})
    .then(() => {
      if (sondando) setTimeout(sondar, INTERVALO_MS);
    });
}

/** Sends one action, ignores its answer and draws the view that follows at once. */
function enviar(acao: Record<string, unknown>): void {
  const url =
    `/acao?assento=${E.eu}&ficha=${encodeURIComponent(E.ficha ?? '')}` +
    `&j=${encodeURIComponent(JSON.stringify(acao))}`;
  pedir(url)
    .catch(() => {})
    .then(() => pedirEstado())
    .then(mostrarEstado)
    .catch(() => {});
}

function render(): void {
  const v = E.vista;
  if (!v || v.erro) {
    instr('reconectando…');
    assinatura = '';
    return;
  }
  if (v.iniciado !== true) {
    instr('Você entrou! Aguardando o anfitrião começar…');
    barra([]);
    assinatura = '';
    return;
  }
  $('btnDiario').style.display = 'block';
  if (E.diarioAberto) montarDiario();
  if (!minhaVez()) {
    E.origem = null;
    E.escolhida = null;
  }
  if (v.fase !== 'posicionar') E.escolhida = null;
  placar(v);
  pintarMapa();
  if (v.combate && typeof v.combate.id === 'number' && v.combate.id > E.ultimoCombate) {
    E.ultimoCombate = v.combate.id;
    abrirCombate(v.combate);
  }
  // The ending opens by itself once, under the last battle's reveal; 🏁 opens it again.
  $('btnFim').style.display = E.fim ? 'block' : 'none';
  if (E.fim && !E.fimMostrado) {
    E.fimMostrado = true;
    abrirFim();
  }
  const sig = JSON.stringify([
    v.v,
    v.fase,
    v.vez,
    v.acabou,
    E.escolhida,
    E.origem,
    E.nova,
    v.mao,
    v.pontos,
    v.movRest,
    v.atkRest,
    v.missao,
  ]);
  if (sig === assinatura) return;
  assinatura = sig;
  if (v.acabou) {
    instr(
      typeof v.vencedor !== 'number' || v.vencedor < 0
        ? '🤝 Empate!'
        : `🏆 ${nomeJog(v.vencedor)} venceu!`,
    );
    barra([]);
    return;
  }
  painelDaFase(controle, v);
}

function placar(v: VistaWeb): void {
  const p = $('placar');
  p.textContent = '';
  const pl = Array.isArray(v.placar) ? v.placar : [];
  pl.forEach((pontos, s) => {
    const item = document.createElement('span');
    const dot = document.createElement('span');
    dot.className = 'dot';
    dot.style.background = corDe(s);
    item.appendChild(dot);
    item.appendChild(document.createTextNode(`${nomeJog(s)} ${num(pontos)}`));
    item.style.color = s === v.vez ? OURO : '#fff';
    p.appendChild(item);
  });
}

$('entrar').addEventListener('click', entrar);
$('nome').addEventListener('keydown', (e) => {
  if (e.key === 'Enter') entrar();
});
$('btnPais').addEventListener('click', mapaInteiro);
$('btnDiario').addEventListener('click', () => abrirDiario());
$('fecharDiario').addEventListener('click', fecharDiario);
$('btnFim').addEventListener('click', abrirFim);
$('fecharFim').addEventListener('click', fecharFim);
$('verDeNovo').addEventListener('click', () => {
  fecharFim();
  abrirDiario(true);
});
voltar();
