import { networkInterfaces } from 'node:os';
import { FabricaServidorHttpNode } from '../src/plataforma/servidor_http_node.ts';
import type {
  FabricaServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from '../src/plataforma/servidor_http.ts';
import {
  CANAL_SALA_WEB,
  CANAL_VISTAS_DA_SALA,
  PEDIDOS_DA_SALA_WEB,
  lerLoteDaPonte,
} from '../src/plataforma/servidor_http_ponte.ts';
import { CANAL_REDE } from '../src/plataforma/interfaces_ponte.ts';
import { chamarMetodo, emitirEvento, metodosDoCanal } from '../src/plataforma/ponte_protocolo.ts';
import { RespostasProntas } from '../src/plataforma/respostas_prontas.ts';
import { ehObjeto } from '../src/plataforma/objeto.ts';
import type { InterfaceDeRede } from '../src/plataforma/interfaces_rede.ts';
import { canalDoHotspot, definicaoDoHotspot } from '../src/plataforma/canal_hotspot.ts';
import type { BackendHotspot } from './hotspot.ts';

/** The page that opened a server: the companion calls it back for every request. */
export interface ConexaoDaSala {
  chamar(canal: string, metodo: string, args?: unknown, tempoLimiteMs?: number): Promise<unknown>;
  emitir(canal: string, evento: string, dados?: unknown): void;
  aoFechar(fn: () => void): () => void;
}

export interface PonteDaSala {
  registrarCanal(
    nome: string,
    metodos: Record<string, (args: unknown, conexao: ConexaoDaSala) => unknown>,
  ): void;
}

export interface OpcoesSalaWebDoAparelho {
  hotspot: BackendHotspot;
  /** The application identifier, prefix of the hotspot channel. */
  idAplicativo?: string;
  /** How long a guest's request waits for the page's answer before its connection is closed. */
  tempoRespostaMs?: number;
  servidores?: FabricaServidorHttp;
  interfaces?: () => InterfaceDeRede[];
  /** The web room's port from the companion's settings; when absent, the one the page asks for. */
  porta?: number;
  /** The address to listen on from the companion's settings; when absent, the page's choice. */
  endereco?: string | undefined;
}

export const TEMPO_RESPOSTA_MS = 4000;

/** The machine's interfaces and their IPv4 and IPv6 addresses, link-local included. */
export function interfacesDoSistema(): InterfaceDeRede[] {
  return Object.entries(networkInterfaces()).map(([nome, infos]) => ({
    nome,
    enderecos: (infos ?? []).map((i) => i.address),
  }));
}

/** Only the any-address or loopback: the page cannot make the companion bind elsewhere. */
const ENDERECOS_ACEITOS = new Set(['0.0.0.0', '127.0.0.1']);

/**
 * Mounts the web room's powers on the bridge: the HTTP server on the local network (each request
 * forwarded to the page that opened it), the interface list and the hotspot channel.
 */
export function montarSalaWeb(
  ponte: PonteDaSala,
  op: OpcoesSalaWebDoAparelho,
): () => Promise<void> {
  const fabrica = op.servidores ?? new FabricaServidorHttpNode();
  const tempo = op.tempoRespostaMs ?? TEMPO_RESPOSTA_MS;
  /** Each room listening, the page that opened it, and the views that page handed over. */
  const abertos = new Map<
    number,
    { servidor: ServidorHttp; conexao: ConexaoDaSala; prontas: RespostasProntas }
  >();

  async function fechar(porta: number): Promise<void> {
    const s = abertos.get(porta);
    if (!s) return;
    abertos.delete(porta);
    await s.servidor.fechar();
  }

  /** The room on `porta` when this page opened it; another page's rooms are out of its reach. */
  function salaDe(porta: unknown, conexao: ConexaoDaSala) {
    const s = typeof porta === 'number' ? abertos.get(porta) : undefined;
    return s && s.conexao === conexao ? s : undefined;
  }

  ponte.registrarCanal(
    CANAL_SALA_WEB.nome,
    metodosDoCanal<typeof CANAL_SALA_WEB, ConexaoDaSala>(CANAL_SALA_WEB, {
      abrir: async (pedida, conexao) => {
        if (!ENDERECOS_ACEITOS.has(pedida.endereco))
          throw new Error('Endereço inválido para a sala.');
        const porta = op.porta ?? pedida.porta;
        const endereco = op.endereco ?? pedida.endereco;
        let servidor: ServidorHttp | null = null;
        // A seat's poll is answered here from the view the page last handed over, so it never
        // waits on the page's long tasks; the page still hears that the seat is there.
        const prontas = new RespostasProntas();
        prontas.aoServir((s) => {
          if (servidor)
            emitirEvento(conexao, CANAL_VISTAS_DA_SALA, 'servida', { porta: servidor.porta, ...s });
        });
        const encaminhar = async (pedido: PedidoHttp): Promise<RespostaHttp> => {
          if (!servidor) throw new Error('sala ainda abrindo');
          const pronta = prontas.responder(pedido);
          if (pronta) return pronta;
          const dados = { porta: servidor.porta, ...pedido, consulta: { ...pedido.consulta } };
          const pagina = {
            chamar: (c: string, m: string, a?: unknown) => conexao.chamar(c, m, a, tempo),
          };
          return chamarMetodo(pagina, PEDIDOS_DA_SALA_WEB, 'pedido', dados);
        };
        try {
          servidor = await fabrica.abrir({ porta, endereco }, encaminhar);
        } catch (e) {
          const codigo = (e as { code?: unknown }).code;
          if (codigo === 'EADDRINUSE') {
            throw new Error(`A porta ${porta} já está em uso por outro programa.`);
          }
          if (codigo === 'EACCES') throw new Error(`Sem permissão para abrir a porta ${porta}.`);
          throw e;
        }
        const real = servidor.porta;
        abertos.set(real, { servidor, conexao, prontas });
        // A page that goes away (closed tab, reload) takes its room with it.
        conexao.aoFechar(() => void fechar(real));
        return { porta: real };
      },
      fechar: async ({ porta }) => {
        if (porta !== null) await fechar(porta);
        return undefined;
      },
    }),
  );

  ponte.registrarCanal(CANAL_VISTAS_DA_SALA.nome, {
    guardar: (args, conexao) => {
      let lote: ReturnType<typeof lerLoteDaPonte>;
      try {
        lote = lerLoteDaPonte(args);
      } catch (e) {
        // Views that could not be taken leave older ones behind: none is served rather than those.
        salaDe(ehObjeto(args) ? args['porta'] : undefined, conexao)?.prontas.esquecer();
        throw e;
      }
      const sala = salaDe(lote.porta, conexao);
      if (!sala) throw new Error('Nenhuma sala desta página nesta porta.');
      sala.prontas.guardar(lote);
      return undefined;
    },
  });

  ponte.registrarCanal(
    CANAL_REDE.nome,
    metodosDoCanal(CANAL_REDE, { interfaces: () => (op.interfaces ?? interfacesDoSistema)() }),
  );

  const hotspot = definicaoDoHotspot(canalDoHotspot(op.idAplicativo));
  ponte.registrarCanal(
    hotspot.nome,
    metodosDoCanal(hotspot, {
      abrir: () => op.hotspot.abrir(),
      fechar: () => op.hotspot.fechar(),
    }),
  );

  return async () => {
    await Promise.all([...abertos.keys()].map((p) => fechar(p)));
  };
}
