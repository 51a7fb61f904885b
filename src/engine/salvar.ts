import { MAIOR_BANCO, ehInteiro } from './limites.ts';
import { _Sold, NA_MAO } from './soldado.ts';
import { copiarDiario, copiarObjetivo } from './vista.ts';
import {
  DIARIO_MAX,
  FASES,
  type EventoDiario,
  type Fase,
  type Objetivo,
  type ZarrimSalvo,
} from './tipos.ts';
import type { Zarrim } from './zarrim.ts';
import { ehObjeto } from '../plataforma/objeto.ts';

/** The complete state, keys in the order the saved matches keep. */
export function salvar(z: Zarrim): ZarrimSalvo {
  return {
    exe: z.exe.map((a) => a.map((s) => ({ f: s.f, c: s.c, r: s.r }))),
    montou: [...z.montou],
    pontos: [...z.pontos],
    reclamado: [...z.reclamado],
    movRest: z.movRest,
    atkRest: z.atkRest,
    ataquesFeitos: z.ataquesFeitos,
    missao: z.missao.map((m) => copiarObjetivo(m)),
    opcoes: z._opcoesMissao.map((l) => l.map((o) => copiarObjetivo(o))),
    fase: z.fase,
    vez: z.vez,
    rodada: z.rodada,
    fim: z.fim,
    venc: z.vencedor,
    nivel: z.nivel,
    diario: copiarDiario(z.diario),
  };
}

/** A validated state, ready to replace the engine's. */
export interface EstadoCarregado {
  exe: _Sold[][];
  montou: boolean[];
  pontos: number[];
  missao: (Objetivo | null)[];
  opcoes: Objetivo[][];
  reclamado: number[];
  movRest: number;
  atkRest: number;
  ataquesFeitos: number;
  fase: Fase;
  vez: number;
  rodada: number;
  fim: boolean;
  vencedor: number;
  nivel: number;
  diario: EventoDiario[];
}

/** A saved engine object that cannot be loaded; the message names the field, for the player. */
export class ErroPartidaSalva extends Error {
  constructor(detalhe: string) {
    super(`Partida salva inválida: ${detalhe}.`);
    this.name = 'ErroPartidaSalva';
  }
}

type Obj = Record<string, unknown>;

function lista(v: unknown, onde: string, tamanho?: number): unknown[] {
  if (!Array.isArray(v)) throw new ErroPartidaSalva(`"${onde}" deve ser uma lista`);
  if (tamanho !== undefined && v.length !== tamanho)
    throw new ErroPartidaSalva(`"${onde}" deve ter ${tamanho} entradas`);
  return v;
}

function inteiro(v: unknown, onde: string, min: number, max: number): number {
  if (!ehInteiro(v) || v < min || v > max)
    throw new ErroPartidaSalva(`"${onde}" deve ser um inteiro de ${min} a ${max}`);
  return v;
}

function booleano(v: unknown, onde: string): boolean {
  if (typeof v !== 'boolean') throw new ErroPartidaSalva(`"${onde}" deve ser verdadeiro ou falso`);
  return v;
}

function texto(v: unknown, onde: string): string {
  if (typeof v !== 'string') throw new ErroPartidaSalva(`"${onde}" deve ser um texto`);
  return v;
}

function primitivo(v: unknown): boolean {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

/** An objective or offer: kind and text, an integer target, flat JSON values only. */
function objetivo(v: unknown, onde: string, np: number, dono: number, oferta = false): Objetivo {
  if (!ehObjeto(v)) throw new ErroPartidaSalva(`"${onde}" deve ser um objetivo`);
  texto(v['t'], `${onde}.t`);
  texto(v['desc'], `${onde}.desc`);
  if (v['k'] !== undefined) inteiro(v['k'], `${onde}.k`, -MAIOR_BANCO, MAIOR_BANCO);
  if (v['escolher'] !== undefined) booleano(v['escolher'], `${onde}.escolher`);
  // An "eliminar" offer that does not ask for the army becomes the objective as it stands when
  // chosen, so it must already name a valid army.
  if (v['t'] === 'eliminar' && !(oferta && v['escolher'] === true)) {
    const alvo = inteiro(v['alvo'], `${onde}.alvo`, 0, np - 1);
    if (alvo === dono) throw new ErroPartidaSalva(`"${onde}.alvo" não pode ser o próprio exército`);
  }
  for (const [k, x] of Object.entries(v)) {
    if (!primitivo(x)) throw new ErroPartidaSalva(`"${onde}.${k}" tem um valor inválido`);
  }
  // Object.fromEntries defines plain data keys, so no key can reach a prototype.
  return Object.fromEntries(Object.entries(v)) as Objetivo;
}

function evento(v: unknown, onde: string): EventoDiario {
  if (!ehObjeto(v)) throw new ErroPartidaSalva(`"${onde}" deve ser um objeto`);
  inteiro(v['r'], `${onde}.r`, 0, Number.MAX_SAFE_INTEGER);
  inteiro(v['j'], `${onde}.j`, -1, Number.MAX_SAFE_INTEGER);
  texto(v['t'], `${onde}.t`);
  const ordem = [
    'r',
    'j',
    't',
    ...Object.keys(v).filter((k) => k !== 'r' && k !== 'j' && k !== 't'),
  ];
  return Object.fromEntries(
    ordem.map((k) => {
      const x = v[k];
      if (typeof x !== 'string' && !(typeof x === 'number' && Number.isFinite(x)))
        throw new ErroPartidaSalva(`"${onde}.${k}" tem um valor inválido`);
      return [k, x];
    }),
  ) as EventoDiario;
}

/** The saved object's fields: a required one must be there; an optional one may be missing. */
interface Campos {
  campo(k: string): unknown;
  opcional(k: string): unknown;
}

function camposDe(obj: Obj): Campos {
  const tem = (k: string) => Object.prototype.hasOwnProperty.call(obj, k);
  return {
    campo: (k) => {
      if (!tem(k) || obj[k] === undefined) throw new ErroPartidaSalva(`falta "${k}"`);
      return obj[k];
    },
    opcional: (k) => (tem(k) ? obj[k] : undefined),
  };
}

function lerExercitos(c: Campos, np: number, n: number): _Sold[][] {
  return lista(c.campo('exe'), 'exe', np).map((exercito, p) =>
    lista(exercito, `exe[${p}]`).map((s, i) => {
      const onde = `exe[${p}][${i}]`;
      if (!ehObjeto(s)) throw new ErroPartidaSalva(`"${onde}" deve ser um soldado`);
      return new _Sold(
        inteiro(s['f'], `${onde}.f`, 1, 10),
        inteiro(s['c'], `${onde}.c`, NA_MAO, n - 1),
        booleano(s['r'], `${onde}.r`),
      );
    }),
  );
}

/** Each territory's owner (-1 when free), from where the soldiers stand. */
function donosDosBairros(exe: _Sold[][], n: number): number[] {
  const dono = new Array<number>(n).fill(-1);
  exe.forEach((a, p) => {
    for (const s of a) {
      if (s.c < 0) continue;
      const d = dono[s.c]!;
      if (d !== -1 && d !== p)
        throw new ErroPartidaSalva(`o bairro ${s.c} tem soldados de dois exércitos`);
      dono[s.c] = p;
    }
  });
  return dono;
}

function lerBancos(c: Campos, np: number, n: number) {
  const montou = lista(c.campo('montou'), 'montou', np).map((b, p) => booleano(b, `montou[${p}]`));
  const pontos = lista(c.campo('pontos'), 'pontos', np).map((x, p) =>
    inteiro(x, `pontos[${p}]`, 0, MAIOR_BANCO),
  );
  const reclamados = lista(c.campo('reclamado'), 'reclamado');
  const reclamado = [...new Set(reclamados.map((t, i) => inteiro(t, `reclamado[${i}]`, 0, n - 1)))];
  return { montou, pontos, reclamado };
}

function lerContadores(c: Campos) {
  const movRest = inteiro(c.campo('movRest'), 'movRest', 0, 2);
  const atkRest = inteiro(c.campo('atkRest'), 'atkRest', 0, 2);
  const feitos = c.opcional('ataquesFeitos');
  const ataquesFeitos = feitos === undefined ? 0 : inteiro(feitos, 'ataquesFeitos', 0, 2);
  return { movRest, atkRest, ataquesFeitos };
}

function lerObjetivos(c: Campos, np: number) {
  const missao = lista(c.campo('missao'), 'missao', np).map((m, p) =>
    m === null ? null : objetivo(m, `missao[${p}]`, np, p),
  );
  const opcoes = lista(c.campo('opcoes'), 'opcoes', np).map((l, p) =>
    lista(l, `opcoes[${p}]`).map((o, i) => objetivo(o, `opcoes[${p}][${i}]`, np, p, true)),
  );
  return { missao, opcoes };
}

function lerTurno(c: Campos, np: number) {
  const faseBruta = texto(c.campo('fase'), 'fase');
  if (!(FASES as readonly string[]).includes(faseBruta))
    throw new ErroPartidaSalva(`fase desconhecida "${faseBruta}"`);
  const fase = faseBruta as Fase;
  const vez = inteiro(c.campo('vez'), 'vez', 0, np - 1);
  const rodada = inteiro(c.campo('rodada'), 'rodada', 1, Number.MAX_SAFE_INTEGER);
  const fim = booleano(c.campo('fim'), 'fim');
  const vencedor = inteiro(c.campo('venc'), 'venc', -1, np - 1);
  const nivelBruto = c.opcional('nivel');
  const nivel =
    nivelBruto === undefined
      ? 1
      : inteiro(nivelBruto, 'nivel', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  return { fase, vez, rodada, fim, vencedor, nivel };
}

function lerDiario(c: Campos): EventoDiario[] {
  const bruto = c.opcional('diario');
  return (bruto === undefined ? [] : lista(bruto, 'diario'))
    .map((e, i) => evento(e, `diario[${i}]`))
    .slice(-DIARIO_MAX);
}

/** The seat whose turn it is must be able to act, or the match would stall. */
function conferirVez(e: EstadoCarregado, dono: number[]): void {
  const { fase, vez, missao, opcoes, montou } = e;
  if (e.fim !== (fase === 'fim')) throw new ErroPartidaSalva('"fim" não combina com a fase');
  if (fase === 'missao' && (missao[vez] !== null || opcoes[vez]!.length === 0))
    throw new ErroPartidaSalva('a vez é de quem não tem objetivo a escolher');
  if (fase === 'missao' && missao.some((m, p) => m === null && opcoes[p]!.length === 0))
    throw new ErroPartidaSalva('falta a lista de objetivos de um exército');
  // Troops are built only once every objective is chosen; a built troop before that would hand
  // the troop phase to a seat that cannot build again.
  if (fase === 'missao' && montou.some(Boolean))
    throw new ErroPartidaSalva('há tropa montada antes de todos escolherem o objetivo');
  if (fase === 'montar' && montou[vez])
    throw new ErroPartidaSalva('a vez é de quem já montou a tropa');
  if (fase === 'posicionar') {
    const naMao = e.exe[vez]!.some((s) => s.c === NA_MAO);
    const meus = dono.filter((d) => d === vez).length;
    const livres = dono.filter((d) => d === -1).length;
    if (!naMao || (meus === 0 && livres === 0))
      throw new ErroPartidaSalva('a vez é de quem não tem soldado a posicionar');
  }
}

/**
 * Reads and checks a whole saved object against this engine's map and seat count, without
 * touching the engine. Throws an Error whose message can be shown to the player.
 */
export function carregarSalvo(z: Zarrim, obj: unknown): EstadoCarregado {
  if (!ehObjeto(obj)) throw new ErroPartidaSalva('esperado um objeto');
  const c = camposDe(obj);
  // Read in the saved file's order, so a file wrong in several places names the first.
  const exe = lerExercitos(c, z.np, z.n);
  const dono = donosDosBairros(exe, z.n);
  const e: EstadoCarregado = {
    exe,
    ...lerBancos(c, z.np, z.n),
    ...lerContadores(c),
    ...lerObjetivos(c, z.np),
    ...lerTurno(c, z.np),
    diario: lerDiario(c),
  };
  conferirVez(e, dono);
  return e;
}
