import { FabricaServidorHttpEmMemoria } from '../../src/plataforma/servidor_http.ts';
import { InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';
import { Hotspot, type CanalDeMetodos } from '../../src/tables/hotspot.ts';
import type { ObjetoJson } from '../../src/tables/sala_web.ts';
import {
  TelaSalaWeb,
  type MotorSala,
  type ParametrosSala,
  type PartidaWeb,
  type ServicosSala,
} from '../../src/tables/tela_sala_web.ts';

/**
 * A tiny turn engine for the room's logic: the seat in turn ends its turn with {"encerrar": true};
 * after `limite` accepted turns the match ends and seat 0 wins.
 */
export class MotorDeTurnos implements MotorSala {
  vez = 0;
  fim = false;
  vencedor = -1;
  nivel = 0;
  jogadas = 0;
  constructor(
    readonly np: number,
    readonly limite = 1000,
  ) {}

  aplicar(assento: number, acao: unknown): boolean {
    const a = acao as ObjetoJson | null;
    if (this.fim || assento !== this.vez || a?.['encerrar'] !== true) return false;
    this.jogadas++;
    this.vez = (this.vez + 1) % this.np;
    if (this.jogadas >= this.limite) {
      this.fim = true;
      this.vencedor = 0;
    }
    return true;
  }

  estadoPara(assento: number): object {
    return {
      fase: 'guerra',
      np: this.np,
      eu: assento,
      jogadas: this.jogadas,
      pos: [],
      pol: [],
      adj: [],
      nomes: [],
      membros: [],
      mapaNome: 'Teste',
    };
  }

  toJson(): object {
    return { vez: this.vez, jogadas: this.jogadas };
  }

  carregarDe(obj: unknown): void {
    const o = obj as ObjetoJson;
    if (typeof o?.['vez'] !== 'number' || typeof o['jogadas'] !== 'number') {
      throw new TypeError('vez: esperado inteiro');
    }
    this.vez = o['vez'];
    this.jogadas = o['jogadas'];
  }
}

/** A hotspot channel the test controls. */
export class CanalFalso implements CanalDeMetodos {
  chamadas: { metodo: string; args?: unknown }[] = [];
  abrir: () => Promise<unknown> = async () => ({ ssid: '"Zarrim-1234"', senha: 'segredo12' });

  async invocar(metodo: string, args?: unknown): Promise<unknown> {
    this.chamadas.push({ metodo, args });
    return metodo === 'abrir' ? this.abrir() : null;
  }

  metodos(): string[] {
    return this.chamadas.map((c) => c.metodo);
  }
}

export interface Montagem {
  tela: TelaSalaWeb;
  canal: CanalFalso;
  servidores: FabricaServidorHttpEmMemoria;
  interfaces: InterfacesEmMemoria;
  salvos: PartidaWeb[];
  excluidos: string[];
  motores: MotorDeTurnos[];
  coberta: { valor: boolean };
  mudancas: { n: number };
  pedir(alvo: string): Promise<{ status: number; json: ObjetoJson }>;
}

export function montar(
  p: Partial<ParametrosSala> = {},
  extra: Partial<ServicosSala> & { limite?: number } = {},
): Montagem {
  const canal = new CanalFalso();
  const servidores = new FabricaServidorHttpEmMemoria();
  const interfaces = new InterfacesEmMemoria([
    { nome: 'lo', enderecos: ['127.0.0.1'] },
    { nome: 'eth0', enderecos: ['10.0.0.7', 'fe80::1'] },
    { nome: 'wlan0', enderecos: ['192.168.43.1'] },
  ]);
  const salvos: PartidaWeb[] = [];
  const excluidos: string[] = [];
  const motores: MotorDeTurnos[] = [];
  const coberta = { valor: false };
  const mudancas = { n: 0 };
  const tela = new TelaSalaWeb(
    { nome: 'Host', cidade: 'Recife', asset: 'assets/mapas/pe/recife.json', ...p },
    {
      hotspot: new Hotspot(canal),
      servidores,
      interfaces,
      relogio: { agora: () => Date.now(), esperar: (ms) => new Promise((r) => setTimeout(r, ms)) },
      salvar: async (x) => {
        salvos.push(JSON.parse(JSON.stringify(x)) as PartidaWeb);
      },
      excluir: async (id) => {
        excluidos.push(id);
      },
      criarMotor: (np) => {
        const m = new MotorDeTurnos(Math.min(6, Math.max(3, np)), extra.limite);
        motores.push(m);
        return m;
      },
      jogadaBot: () => ({ encerrar: true }),
      mapa: () => ({
        nomes: ['A', 'B', 'C'],
        pos: [
          [0.1, 0.1],
          [0.5, 0.5],
          [0.9, 0.9],
        ],
        pol: [],
        adj: [[1], [0, 2], [1]],
        membros: [],
      }),
      apelidos: () => ['um', 'dois'],
      coberta: () => coberta.valor,
      porta: 0,
      registrarErro: () => undefined,
      ...extra,
    },
  );
  tela.ouvir(() => mudancas.n++);
  return {
    tela,
    canal,
    servidores,
    interfaces,
    salvos,
    excluidos,
    motores,
    coberta,
    mudancas,
    async pedir(alvo: string) {
      const porta = tela._sala?.portaReal;
      if (porta === null || porta === undefined) throw new Error('sala fechada');
      const r = await servidores.pedir(porta, alvo);
      return { status: r.status, json: JSON.parse(r.corpo) as ObjetoJson };
    },
  };
}
