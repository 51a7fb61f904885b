// The board screen: state across rebuilds, reveal scheduling, the coach bar, and the setup phases.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavegador, useTela } from '../pandu_ui/navegacao.ts';
import { disporForaDaVista } from '../pandu_ui/fora_da_vista.tsx';
import { _contarTurnoGuia, _textoCoach } from './coach.ts';
import { OURO, corJogador } from '../pandu_ui/cores.ts';
import { EstadoTabuleiro, conselheiroAtivo } from './estado_tabuleiro.ts';
import {
  cardMissao,
  chipDesabilitado,
  contasTropa,
  forcaHabilitada,
  recusaForca,
  statusPosicionar,
  tetoDe,
  tocarPosicionar,
  type Tropa,
} from './fases.ts';
import { GuerreiroBadge } from './guerreiro_badge.tsx';
import { MapaZarrim } from './mapa.tsx';
import { emFatias, useDepoisDoPrimeiroQuadro, useQuadrosDesde } from './depois_do_quadro.ts';
import { logo } from './camada_marcas.ts';
import { adiantarMapa, adiantarTrabalhadorNoOcio, quandoOcioso } from './adiantar_mapa.ts';
import { abrirSegredos, abrirVerDeNovo } from './fim_partida.tsx';
import { Chip, Ponto, _faixaEngloba, _medidor, _tituloFase, temFaixa } from './partes.tsx';
import { RevelaCombate, RevelaMovimento, dadosCombate, dadosMovimento } from './revela.tsx';
import { TelaGuerra, _folhaConsulta } from './tela_guerra.tsx';
import type { VerdadeFim } from '../engine/fim.ts';
import type { RegistroCombate, RegistroMov } from '../engine/tipos.ts';
import type { Contexto } from './contexto.ts';
import { useMudar } from './mudar.ts';
import {
  _nomeJog,
  cidadeDe,
  locaisDe,
  minhaVez,
  nomeTerr,
  type EstadoVista,
  type VistaTabuleiro,
} from './vista.ts';
import './tabuleiro.css';

type Pendente = { tipo: 'combate'; reg: RegistroCombate } | { tipo: 'mov'; reg: RegistroMov };

const pendentes = new WeakMap<EstadoTabuleiro, Pendente>();

/** Reveal scheduling of one build: a new combat wins over a new move; never two at once. */
export function agendarRevelacao(st: EstadoTabuleiro, e: EstadoVista): Pendente | null {
  const c = e.combate;
  const m = e.mov;
  if (st._revelando) return null;
  if (c && c.id !== st._ultimoCombate) {
    st._ultimoCombate = c.id;
    if (m) st._ultimoMov = m.id;
    st._revelando = true;
    return { tipo: 'combate', reg: structuredClone(c) };
  }
  if (m && m.id !== st._ultimoMov) {
    st._ultimoMov = m.id;
    st._revelando = true;
    return { tipo: 'mov', reg: structuredClone(m) };
  }
  return null;
}

export function ZarrimBoard({ vista }: { vista: VistaTabuleiro }) {
  const ref = useRef<EstadoTabuleiro | null>(null);
  if (!ref.current) ref.current = new EstadoTabuleiro();
  const st = ref.current;
  const nav = useNavegador();
  const tela = useTela();
  const { vivo, mudar } = useMudar(st);
  const pedirGuia = useRef(false);
  const cx: Contexto = {
    v: vista,
    st,
    nav,
    tela,
    mudar,
    aviso: (t) => {
      if (tela.montada) nav.mostrarAviso(t, 2000);
    },
    coachVisivel: false,
  };

  const e = vista.estado;
  const p = agendarRevelacao(st, e);
  if (p) pendentes.set(st, p);
  const fase = e.fase;
  if (_contarTurnoGuia(st.guia, vista, fase, st._revelando)) {
    st._marcarPerguntou();
    pedirGuia.current = true;
  }
  useEffect(() => aposConstruir(cx, vivo.current, pedirGuia));

  const coach = st.guia.guia
    ? _textoCoach(vista, fase, {
        origem: st._origem,
        escolhida: st._escolhida,
        conselheiro: conselheiroAtivo,
      })
    : null;
  cx.coachVisivel = coach !== null;

  return (
    <div class="zarrim-board" data-fase={fase}>
      {coach !== null && <BarraCoach texto={coach} fechar={() => _dialogoGuiaContinuar(cx)} />}
      {fase !== 'guerra' && minhaVez(vista) && locaisDe(vista).length >= 2 && (
        <FaixaQuem vista={vista} />
      )}
      {vista.fim && vista.acabou && <FaixaFim cx={cx} fim={vista.fim} />}
      <div class="fase-tela">
        <TelaDaFase cx={cx} />
      </div>
    </div>
  );
}

/** After each build: the reveal it scheduled, the guide's question, and the end's secrets. */
function aposConstruir(cx: Contexto, vivo: boolean, pedirGuia: { current: boolean }): void {
  const { st, v: vista, tela } = cx;
  const pend = pendentes.get(st);
  if (pend) {
    pendentes.delete(st);
    void abrirRevelacao(cx, pend).then(() =>
      cx.mudar((st) => {
        st._revelando = false;
      }),
    );
  }
  if (pedirGuia.current) {
    pedirGuia.current = false;
    if (vivo && tela.montada) _dialogoGuiaContinuar(cx);
  }
  // The end: once the last battle's reveal is closed, everyone is shown why and the secrets.
  const fim = vista.fim;
  if (fim && vista.acabou && !st._revelando && !st._fimMostrado && tela.montada) {
    st._fimMostrado = true;
    void abrirSegredos(cx, fim);
  }
}

function BarraCoach({ texto, fechar }: { texto: string; fechar: () => void }) {
  return (
    <div class="coach-bar" data-coach>
      <span>💡</span>
      <span class="coach-texto">{texto}</span>
      <button type="button" class="coach-fechar" aria-label="Fechar orientações" onClick={fechar}>
        ✕
      </button>
    </div>
  );
}

/** Pass-and-play: whose hands the phone is in, in their colour. */
function FaixaQuem({ vista }: { vista: VistaTabuleiro }) {
  return (
    <div class="faixa-quem" data-quem={vista.eu}>
      <Ponto cor={corJogador(vista.eu)} tam={12} />
      <span>
        Vez de <b style={{ color: corJogador(vista.eu) }}>{_nomeJog(vista, vista.eu)}</b>
      </span>
    </div>
  );
}

function FaixaFim({ cx, fim }: { cx: Contexto; fim: VerdadeFim }) {
  return (
    <div class="faixa-fim">
      <Chip aoTocar={() => void abrirSegredos(cx, fim)}>🔎 os segredos da partida</Chip>
      <Chip aoTocar={() => void abrirVerDeNovo(cx, fim)}>🗂️ ver de novo</Chip>
    </div>
  );
}

function TelaDaFase({ cx }: { cx: Contexto }) {
  switch (cx.v.estado.fase) {
    case 'missao':
      return <TelaMissao cx={cx} />;
    case 'montar':
      return <TelaMontar cx={cx} />;
    case 'posicionar':
      return <TelaPosicionar cx={cx} />;
    default:
      return <TelaGuerra cx={cx} />;
  }
}

function abrirRevelacao(cx: Contexto, p: Pendente): Promise<unknown> {
  const { v, nav, tela } = cx;
  if (!tela.montada) return Promise.resolve();
  const opcoes = { dispensavel: false, fundo: 'transparent' };
  if (p.tipo === 'combate') {
    const d = dadosCombate(v, p.reg);
    return nav.abrirDialogo((t) => <RevelaCombate {...d} aoFechar={() => t.fechar()} />, opcoes);
  }
  const d = dadosMovimento(v, p.reg);
  return nav.abrirDialogo((t) => <RevelaMovimento {...d} aoFechar={() => t.fechar()} />, opcoes);
}

export function _dialogoGuiaContinuar(cx: Contexto): void {
  const { st, nav } = cx;
  st._marcarPerguntou();
  void nav.abrirDialogo((t) => (
    <div>
      <h2>Orientações</h2>
      <div class="conteudo">
        Já pegou o ritmo? Você pode continuar vendo as orientações do "como jogar" ou desligá-las.
        (Não são dicas de estratégia — só o passo a passo.)
      </div>
      <div class="acoes">
        <button
          type="button"
          class="botao-texto"
          onClick={() => {
            t.fechar();
            cx.mudar((st) => st._setGuia(false));
          }}
        >
          Desligar
        </button>
        <button
          type="button"
          class="botao-texto"
          onClick={() => {
            t.fechar();
            cx.mudar((st) => st._setGuia(true));
          }}
        >
          Continuar vendo
        </button>
      </div>
    </div>
  ));
}

function _escolherAlvo(cx: Contexto, opcao: number): void {
  const { v, st } = cx;
  const assentos = Array.from({ length: v.np }, (_, i) => i).filter((i) => i !== v.eu);
  void cx.nav.abrirDialogo((t) => (
    <div>
      <h2>Qual exército eliminar?</h2>
      <div class="lista-alvos">
        {assentos.map((s) => (
          <button
            type="button"
            class="linha-alvo"
            key={s}
            onClick={() => {
              t.fechar();
              st._origem = null;
              v.enviar({ missao: opcao, alvo: s });
            }}
          >
            <Ponto cor={corJogador(s)} tam={14} />
            <span>{v.nomes[s] ?? `Jog ${s + 1}`}</span>
          </button>
        ))}
      </div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar()}>
          cancelar
        </button>
      </div>
    </div>
  ));
}

/**
 * A phase's top row: its title (if any) and the match menu, so the tutorial, the rules and the
 * guide's switch are at hand in every phase, as the war's turn bar has them.
 */
function LinhaFase({ cx, children }: { cx: Contexto; children?: ComponentChildren }) {
  return (
    <div class="linha-fase">
      {children ?? <span />}
      <button
        type="button"
        class="barra-menu"
        aria-label="Consultar"
        data-consultar-fase
        onClick={() => _folhaConsulta(cx, false)}
      >
        ☰
      </button>
    </div>
  );
}

function Centro({ cx, children }: { cx: Contexto; children: string }) {
  return (
    <div class="tela-espera">
      <LinhaFase cx={cx} />
      {children !== '' && <div class="linha-centro">{children}</div>}
    </div>
  );
}

function TelaMissao({ cx }: { cx: Contexto }) {
  const { v, st } = cx;
  const e = v.estado;
  if (e.missao) return <Centro cx={cx}>🎯 Objetivo escolhido! Aguardando os outros…</Centro>;
  const opcoes = e.opcoesMissao;
  if (!minhaVez(v) || opcoes === null)
    return <Centro cx={cx}>{`Aguardando ${_nomeJog(v, v.vez)} escolher o objetivo…`}</Centro>;
  return (
    <div class="rolagem tela-missao">
      <LinhaFase cx={cx} />
      <div class="missao-icone">🎯</div>
      <h1 class="missao-titulo">SEU OBJETIVO SECRETO</h1>
      <p class="missao-linha">Escolha UM. Só você vê. Cumpriu ele, você ganha o jogo.</p>
      {opcoes.map((op, i) => {
        const [icone, sub] = cardMissao(op.t);
        return (
          <button
            type="button"
            class="card-missao"
            key={i}
            data-missao={i}
            onClick={() => {
              if (op.escolher === true) _escolherAlvo(cx, i);
              else {
                st._origem = null;
                v.enviar({ missao: i });
              }
            }}
          >
            <span class="card-missao-icone">{icone}</span>
            <span class="card-missao-textos">
              <span class="card-missao-desc">{op.desc}</span>
              {sub !== '' && <span class="card-missao-sub">{sub}</span>}
            </span>
          </button>
        );
      })}
      <p class="missao-rodape">
        Todos os objetivos têm dificuldade parecida — escolha o estilo que você curte.
      </p>
    </div>
  );
}

const FORCAS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

function TelaMontar({ cx }: { cx: Contexto }) {
  const { v, st } = cx;
  // "TROPA PRONTA" tapped: the troop is on its way (see `BotaoTropaPronta`).
  const [enviando, setEnviando] = useState(false);
  const esperando = !minhaVez(v) || enviando;
  // The placement's map comes next: made ready meanwhile, when the page is idle; its worker
  // once this troop is in (the board with the map is sure to come then).
  useEffect(() => {
    adiantarMapa(v.estado, st.visor, () => cx.tela.montada);
    aquecerPosicionar(v.estado, () => cx.tela.montada);
  }, []);
  const trabalhador = useRef(false);
  useEffect(() => {
    if (!esperando || trabalhador.current) return;
    trabalhador.current = true;
    adiantarTrabalhadorNoOcio(v.estado);
  }, [esperando]);
  // The guide's bar already says to wait: the same instruction is not shown twice.
  if (esperando)
    return <Centro cx={cx}>{cx.coachVisivel ? '' : 'Aguarde o adversário montar a tropa…'}</Centro>;
  const t = contasTropa(v.estado, st._tropa);
  return (
    <div class="rolagem tela-montar">
      <LinhaFase cx={cx}>
        <_tituloFase icone="🪖" texto="MONTE SUA TROPA" />
      </LinhaFase>
      <_medidor rotulo="Pontos gastos" valor={t.S} total={t.B} cor={OURO} />
      <_medidor rotulo="Guerreiros" valor={st._tropa.length} total={t.L} cor="#7FD08A" />
      <p class="linha-banco">💰 sobram {t.R} pontos no banco — você recruta com eles na guerra</p>
      <p class="linha-dica">
        Força 1 a 10, ESCONDIDA. Não precisa gastar tudo agora — o que sobrar fica guardado. Muitos
        fracos ocupam mais bairros; poucos fortes concentram poder.
      </p>
      <p class="linha-dica">
        {`No início você ocupa até ${t.T} bairros — o resto do mapa fica livre pra conquistar depois.`}
      </p>
      <GradeMontar cx={cx} t={t} />
      <TropaMontada cx={cx} />
      <BotaoTropaPronta
        cx={cx}
        aoSair={() => setEnviando(true)}
        aoEnviar={() => setEnviando(false)}
      />
    </div>
  );
}

/**
 * "TROPA PRONTA ⚔️": sends the troop and empties it. On a big map the tap did all of it in one
 * long task: the engine starting the placement, the save, and the troop screen taken down. Now
 * the button answers at once (pressed, further taps ignored), the troop screen gives way to the
 * wait in the next task, and the troop goes to the table in the one after that.
 */
function BotaoTropaPronta({
  cx,
  aoSair,
  aoEnviar,
}: {
  cx: Contexto;
  aoSair: () => void;
  aoEnviar: () => void;
}) {
  const { st } = cx;
  const [pressionado, setPressionado] = useState(false);
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );
  return (
    <button
      type="button"
      class="botao-largo"
      disabled={st._tropa.length === 0}
      aria-busy={pressionado}
      data-pressionado={pressionado ? '' : undefined}
      onClick={() => {
        if (pressionado) return;
        setPressionado(true);
        logo(() => {
          if (!montado.current) return;
          const tropa = st._tropa;
          cx.mudar((st) => {
            st._tropa = [];
          });
          aoSair();
          logo(() => {
            // The board may have gone meanwhile (the table closed): nothing is sent then.
            if (!cx.tela.montada) return;
            cx.v.enviar({ montar: tropa });
            aoEnviar();
          });
        });
      }}
    >
      TROPA PRONTA ⚔️
    </button>
  );
}

/** The strengths to add to the troop; one the budget refuses says why. */
function GradeMontar({ cx, t }: { cx: Contexto; t: Tropa }) {
  return (
    <div class="painel">
      <div class="painel-titulo">TOQUE PRA ADICIONAR</div>
      <div class="grade-forcas">
        {FORCAS.map((s) => {
          const ok = forcaHabilitada(t, s);
          return (
            <button
              type="button"
              class="botao-forca"
              key={s}
              data-forca={s}
              aria-disabled={!ok}
              style={{ opacity: ok ? 1 : 0.3 }}
              onClick={() => {
                const recusa = recusaForca(t, s);
                if (recusa !== null) return cx.aviso(recusa);
                cx.mudar((st) => {
                  st._tropa = [...st._tropa, s];
                });
              }}
            >
              <GuerreiroBadge forca={s} tamanho={40} comApelido />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The troop so far: a tap takes a soldier out. */
function TropaMontada({ cx }: { cx: Contexto }) {
  const { st } = cx;
  return (
    <>
      <div class="tropa-atual" data-tropa={st._tropa.join(',')}>
        {st._tropa.map((s, k) => (
          <button
            type="button"
            class="botao-forca"
            key={k}
            onClick={() => {
              cx.mudar((st) => {
                st._tropa = st._tropa.filter((_, j) => j !== k);
              });
            }}
          >
            <GuerreiroBadge forca={s} tamanho={34} />
          </button>
        ))}
      </div>
      {st._tropa.length > 0 && <p class="linha-dica">(toque num soldado pra remover)</p>}
    </>
  );
}

function TelaPosicionar({ cx }: { cx: Contexto }) {
  const { v, st } = cx;
  const e = v.estado;
  const comMapa = useDepoisDoPrimeiroQuadro();
  // The chips and the hand grow in turns, a slice a frame, once the map is mounted.
  const nChips = e.cidades.length;
  const nMao = e.mao.length;
  const fatias = (n: number, primeiro: number, passo: number) =>
    Math.max(0, Math.ceil((n - primeiro) / passo));
  const quadros = useQuadrosDesde(
    comMapa,
    2 *
      Math.max(fatias(nChips, CHIPS_PRIMEIRO, CHIPS_FATIA), fatias(nMao, MAO_PRIMEIRO, MAO_FATIA)),
  );
  const chips = emFatias(nChips, CHIPS_PRIMEIRO, CHIPS_FATIA, Math.ceil(quadros / 2));
  const mao = emFatias(nMao, MAO_PRIMEIRO, MAO_FATIA, Math.floor(quadros / 2));
  return (
    <div class="tela-posicionar">
      <div class="cabecalho-fase">
        <LinhaFase cx={cx}>
          <_tituloFase icone="🗺️" texto="DIVIDINDO O MAPA" />
        </LinhaFase>
        <_medidor rotulo="Seus bairros" valor={e.meusBairros} total={tetoDe(e)} cor={OURO} />
        {/* The guide's bar says the same step; only the ceiling is news it does not tell. */}
        {(!cx.coachVisivel ||
          (minhaVez(v) && st._escolhida === null && e.meusBairros >= tetoDe(e))) && (
          <div class="linha-status">{statusPosicionar(v, st._escolhida)}</div>
        )}
      </div>
      <div class="mapa-area">
        {comMapa && (
          <MapaZarrim
            estado={e}
            visor={st.visor}
            eu={v.eu}
            origem={st._origem}
            escolhida={st._escolhida}
            aoTocar={(i) => {
              const ef = tocarPosicionar(v, i);
              if (ef.tipo === 'aviso') cx.aviso(ef.texto);
              cx.mudar((st) => {
                st._olhando = i;
                if (ef.tipo === 'escolher') st._escolhida = i;
              });
            }}
          />
        )}
      </div>
      {temFaixa(e, st._olhando) && <_faixaEngloba estado={e} i={st._olhando!} />}
      <ChipsBairros cx={cx} n={chips} />
      <MaoPosicionar cx={cx} n={mao} />
    </div>
  );
}

/** Chips on the placement's first frame (more than a phone's row shows), and per slice after. */
const CHIPS_PRIMEIRO = 10;
const CHIPS_FATIA = 10;
/** Cards of the hand on the first frame (a row shows about nine), and per slice after. */
const MAO_PRIMEIRO = 10;
const MAO_FATIA = 5;

/**
 * Every territory as a chip, in the owner's colour: a tap chooses it as on the map. The first
 * few are built with the screen; the rest come a slice a frame once the map is mounted.
 */
function ChipsBairros({ cx, n }: { cx: Contexto; n: number }) {
  const { v, st } = cx;
  const e = v.estado;
  return (
    <div class="fila-chips" data-chips-bairros>
      {Array.from({ length: n }, (_, i) => {
        const c = cidadeDe(e, i);
        const off = chipDesabilitado(v, i);
        return (
          <button
            type="button"
            key={i}
            class="chip-bairro"
            data-bairro={i}
            aria-disabled={off}
            onClick={() => {
              const ef = tocarPosicionar(v, i);
              if (ef.tipo === 'aviso') cx.aviso(ef.texto);
              if (ef.tipo === 'escolher')
                cx.mudar((st) => {
                  st._escolhida = i;
                });
            }}
            style={{
              background: c.dono >= 0 ? corJogador(c.dono) : '#455A64',
              border:
                st._escolhida === i ? `3px solid ${OURO}` : '1px solid rgba(255,255,255,0.18)',
              opacity: off ? 0.4 : 1,
            }}
          >
            {nomeTerr(e, i)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The soldiers in hand: with a territory chosen, a tap places one there. A full troop is twenty
 * cards of which a phone's row shows about nine: the rest come in slices, like the chips.
 */
function MaoPosicionar({ cx, n }: { cx: Contexto; n: number }) {
  const { v, st } = cx;
  const mao = v.estado.mao.slice(0, n);
  const total = v.estado.mao.length;
  const pode = minhaVez(v) && st._escolhida !== null;
  return (
    <div class="mao">
      <div class="mao-titulo">
        sua mão: {total} {total === 1 ? 'guerreiro' : 'guerreiros'}
      </div>
      <div class="fila-mao">
        {mao.map((f, k) => (
          <button
            type="button"
            class="botao-forca"
            key={k}
            data-mao={k}
            style={{ opacity: pode ? 1 : 0.55 }}
            onClick={() => {
              if (!pode || st._escolhida === null) return;
              const cidade = st._escolhida;
              cx.mudar((st) => {
                st._escolhida = null;
              });
              v.enviar({ cidade, soldado: k });
            }}
          >
            <GuerreiroBadge forca={f} tamanho={36} comApelido />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The placement screen's first pieces (its header, a row of chips with this map's names, a hand
 * of cards) laid out once out of sight while the troop screen is idle, a piece per idle callback,
 * then thrown away. The placement's first frame spent a good part of its layout on first uses:
 * each new size and weight of the faces set up, and the names' words shaped; those stay cached
 * for the page, and the components' code has run once.
 */
function aquecerPosicionar(e: EstadoVista, vivo: () => boolean): void {
  const nomes = e.nomes.slice(0, CHIPS_PRIMEIRO);
  const pecas: VNode[] = [
    <div class="cabecalho-fase">
      <div class="linha-fase">
        <_tituloFase icone="🗺️" texto="DIVIDINDO O MAPA" />
        <button type="button" class="barra-menu">
          ☰
        </button>
      </div>
      <_medidor rotulo="Seus bairros" valor={0} total={tetoDe(e)} cor={OURO} />
      <div class="linha-status">SUA VEZ: toque num bairro (livre ou seu)</div>
    </div>,
    <div class="fila-chips">
      {nomes.map((n) => (
        <button type="button" class="chip-bairro" style={{ background: '#455A64' }}>
          {n}
        </button>
      ))}
    </div>,
    <div class="mao">
      <div class="mao-titulo">sua mão: 20 guerreiros</div>
      <div class="fila-mao">
        {FORCAS.map((f) => (
          <button type="button" class="botao-forca">
            <GuerreiroBadge forca={f} tamanho={36} comApelido />
          </button>
        ))}
      </div>
    </div>,
  ];
  disporForaDaVista(
    pecas,
    { caixa: 'zarrim-board', dentro: 'tela-posicionar' },
    quandoOcioso,
    vivo,
  );
}
