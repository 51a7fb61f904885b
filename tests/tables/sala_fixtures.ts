/*
 * Builds a web room on in-memory parts so that tests can drive TelaSalaWeb without sockets, a real
 * hotspot or storage. montar wires the screen to fakes and returns it together with the recorders
 * its callbacks fill: saves, deletions, engines and change notices. Requests go through the
 * in-memory server on the port the screen opened, so the screen's _abrir has to finish before the
 * first pedir.
 */
import { FabricaServidorHttpEmMemoria } from '../../src/plataforma/servidor_http.ts';
import { InterfacesEmMemoria } from '../../src/plataforma/interfaces_rede.ts';
import { Hotspot, type CanalDeMetodos } from '../../src/tables/hotspot.ts';
import { defFalsa, type MotorFalso } from '../../src/tables/motor_falso.ts';
import type { ObjetoJson } from '../../src/tables/sala_web.ts';
import {
  TelaSalaWeb,
  type ParametrosSala,
  type ServicosSala,
} from '../../src/tables/tela_sala_web.ts';

/** A saved match as the room handed it to the store, in its JSON form. */
export type PartidaWeb = Record<string, unknown>;

/** A hotspot channel the test controls. */
export class CanalFalso implements CanalDeMetodos {
  chamadas: { metodo: string; args?: unknown }[] = [];
  /**
   * A replaceable field: a test can assign a function that rejects or answers differently before
   * the screen calls the channel.
   */
  abrir: () => Promise<unknown> = async () => ({ ssid: '"Zarrim-1234"', senha: 'segredo12' });

  /**
   * The call is recorded before it is answered, so one that fails still appears in chamadas.
   * Methods other than abrir answer null.
   */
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
  motores: MotorFalso[];
  coberta: { valor: boolean };
  mudancas: { n: number };
  /** A request from a guest's phone: by default each name is a phone of its own. */
  pedir(alvo: string, cliente?: string): Promise<{ status: number; json: ObjetoJson }>;
}

/**
 * Both arguments are spread last and win over the defaults. A salvar passed in extra therefore
 * replaces the recorder, and salvos no longer fills.
 */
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
  // limite is passed on only when given, so that defFalsa otherwise keeps its own default.
  const def = defFalsa(extra.limite === undefined ? {} : { limite: extra.limite });
  const motores = def.motores;
  // Wrapped in an object, like mudancas, so the test and the screen's callback share one live
  // value; a plain boolean would be copied into the result.
  const coberta = { valor: false };
  const mudancas = { n: 0 };
  const tela = new TelaSalaWeb(
    { nome: 'Host', cidade: 'Recife', asset: 'assets/mapas/pe/recife.json', ...p },
    {
      hotspot: new Hotspot(canal),
      servidores,
      interfaces,
      salvar: async (x) => {
        salvos.push(x.toJson());
      },
      excluir: async (id) => {
        excluidos.push(id);
      },
      def,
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
    async pedir(alvo: string, cliente = clienteDe(alvo)) {
      const porta = tela._sala?.portaReal;
      // Fails with a clear error when no port is open, instead of sending a request to nowhere.
      if (porta === null || porta === undefined) throw new Error('sala fechada');
      const r = await servidores.pedir(porta, alvo, 'GET', { cliente });
      return { status: r.status, json: JSON.parse(r.corpo) as ObjetoJson };
    },
  };
}

/** Every guest name in a test stands for its own phone (one seat per device address). */
function clienteDe(alvo: string): string {
  const nome = new URLSearchParams(alvo.split('?')[1] ?? '').get('nome') ?? '';
  let h = 7;
  // The remainder keeps h between 0 and 249, so the last octet is 1 to 250. For "Ana" h goes 7,
  // 32, 102, 9 and gives 10.9.0.10. A target without a name, such as a poll, keeps 7 and comes
  // from 10.9.0.8.
  for (const c of nome) h = (h * 31 + c.charCodeAt(0)) % 250;
  return `10.9.0.${h + 1}`;
}
