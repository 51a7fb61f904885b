// A stand-in for the rules engine, beside the seam it replaces (`MotorMesa`): the tables' tests
// drive turns, saves and bots with it without playing a real match.
import type { VerdadeFim } from '../engine/fim.ts';
import type { AcaoZarrim, Fase, VistaZarrim } from '../engine/tipos.ts';
import { npAtual } from '../engine/zarrim.ts';
import type { DefMesa, MotorMesa } from './nucleo_mesa.ts';

export interface OpcoesMotorFalso {
  /** After this many accepted actions the match ends. */
  limite?: number;
  /** Who wins at the end (−1 is a draw); seat 0 by default. */
  vencedor?: number;
  /** The computer player; {"encerrar": true} by default. */
  jogadaBot?: (m: MotorFalso, seat: number) => AcaoZarrim;
}

/**
 * A turn machine: the seat in turn ends its turn with {"encerrar": true}, nothing else is accepted.
 * The phase is "missao" for the first np actions, then "guerra", and "fim" once over. Its view is
 * a complete seat view on a three-territory map whose bank ("pontos") is the viewing seat, so a
 * test sees whose view it got; "rodada" counts the accepted actions.
 */
export class MotorFalso implements MotorMesa {
  nivel = 0;
  vez = 0;
  fim = false;
  vencedor = -1;
  jogadas = 0;
  /** Every accepted action, with its seat. */
  readonly aplicadas: [number, unknown][] = [];

  constructor(
    readonly np: number,
    readonly op: OpcoesMotorFalso = {},
  ) {}

  get fase(): Fase {
    return this.fim ? 'fim' : this.jogadas < this.np ? 'missao' : 'guerra';
  }

  aplicar(seat: number, acao: unknown): boolean {
    if (this.fim || seat !== this.vez) return false;
    if (typeof acao !== 'object' || acao === null || !('encerrar' in acao)) return false;
    if (acao.encerrar !== true) return false;
    this.aplicadas.push([seat, acao]);
    this.jogadas++;
    this.vez = (this.vez + 1) % this.np;
    if (this.jogadas >= (this.op.limite ?? Infinity)) {
      this.fim = true;
      this.vencedor = this.op.vencedor ?? 0;
    }
    return true;
  }

  estadosPara(seats: readonly number[]): VistaZarrim[] {
    return seats.map((s) => this.estadoPara(s));
  }

  estadoPara(seat: number): VistaZarrim {
    return {
      fase: this.fase,
      np: this.np,
      orcamento: 24,
      maxSoldados: 6,
      rodada: this.jogadas,
      maxRodadas: 10,
      mao: [],
      cidades: [0, 1, 2].map(() => ({ dono: -1, n: 0, meus: [], rev: [] })),
      placar: Array.from({ length: this.np }, () => 0),
      combate: null,
      valor: [10, 10, 10],
      pontos: seat,
      movRest: 0,
      atkRest: 0,
      teto: 3,
      meusBairros: 0,
      missao: null,
      opcoesMissao: null,
      nomes: ['A', 'B', 'C'],
      pos: [
        [0.2, 0.2],
        [0.5, 0.5],
        [0.8, 0.8],
      ],
      pol: [[], [], []],
      adj: [[1], [0, 2], [1]],
      mapaNome: 'Vila Falsa',
      membros: [[], [], []],
      diario: [],
      mov: null,
    };
  }

  toJson(): { vez: number; jogadas: number } {
    return { vez: this.vez, jogadas: this.jogadas };
  }

  carregarDe(obj: unknown): void {
    const o = obj as Record<string, unknown> | null;
    const vez = o?.['vez'];
    const jogadas = o?.['jogadas'];
    if (typeof vez !== 'number' || typeof jogadas !== 'number') {
      throw new Error('vez: esperado inteiro');
    }
    this.vez = vez;
    this.jogadas = jogadas;
  }

  /** Once over: every seat with one objective, the three territories free. */
  verdadeDoFim(): VerdadeFim | null {
    if (!this.fim) return null;
    return {
      vencedor: this.vencedor,
      motivo: 'objetivo',
      objetivos: Array.from({ length: this.np }, (_, s) => ({
        t: 'conquista',
        desc: `Objetivo ${s}`,
        atual: s,
        k: 3,
        feito: s === this.vencedor,
      })),
      tropas: [0, 1, 2].map(() => ({ dono: -1, forcas: [] })),
    };
  }

  jogadaBot(seat: number): AcaoZarrim {
    return this.op.jogadaBot ? this.op.jogadaBot(this, seat) : { encerrar: true };
  }
}

/**
 * A game definition making fake engines that read `npAtual` as the real one does (clamped to
 * 3..6); `motores` keeps every one it made, in order.
 */
export function defFalsa(op: OpcoesMotorFalso = {}): DefMesa & { motores: MotorFalso[] } {
  const motores: MotorFalso[] = [];
  return {
    motores,
    criar() {
      const m = new MotorFalso(Math.min(6, Math.max(3, npAtual)), op);
      motores.push(m);
      return m;
    },
  };
}
