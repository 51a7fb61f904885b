import { networkInterfaces } from 'node:os';
import { FabricaServidorHttpNode } from '../src/plataforma/servidor_http_node.ts';
import type {
  FabricaServidorHttp,
  PedidoHttp,
  RespostaHttp,
  ServidorHttp,
} from '../src/plataforma/servidor_http.ts';
import { CANAL_SALA_WEB, lerRespostaDaPonte } from '../src/plataforma/servidor_http_ponte.ts';
import { CANAL_REDE } from '../src/plataforma/interfaces_ponte.ts';
import type { InterfaceDeRede } from '../src/plataforma/interfaces_rede.ts';
import { canalDoHotspot } from '../src/plataforma/canal_hotspot.ts';
import type { BackendHotspot } from './hotspot.ts';

/** The page that opened a server: the companion calls it back for every request. */
export interface ConexaoDaSala {
  chamar(canal: string, metodo: string, args?: unknown, tempoLimiteMs?: number): Promise<unknown>;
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

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Only the any-address or loopback: the page cannot make the companion bind elsewhere. */
const ENDERECOS_ACEITOS = new Set(['0.0.0.0', '127.0.0.1']);

function lerAbertura(args: unknown): { porta: number; endereco: string } {
  const porta = ehObjeto(args) ? args['porta'] : undefined;
  const endereco = ehObjeto(args) && args['endereco'] !== undefined ? args['endereco'] : '0.0.0.0';
  if (typeof porta !== 'number' || !Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error('Porta inválida para a sala.');
  }
  if (typeof endereco !== 'string' || !ENDERECOS_ACEITOS.has(endereco)) {
    throw new Error('Endereço inválido para a sala.');
  }
  return { porta, endereco };
}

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
  const abertos = new Map<number, ServidorHttp>();

  async function fechar(porta: number): Promise<void> {
    const s = abertos.get(porta);
    if (!s) return;
    abertos.delete(porta);
    await s.fechar();
  }

  ponte.registrarCanal(CANAL_SALA_WEB, {
    abrir: async (args, conexao) => {
      const pedida = lerAbertura(args);
      const porta = op.porta ?? pedida.porta;
      const endereco = op.endereco ?? pedida.endereco;
      let servidor: ServidorHttp | null = null;
      const encaminhar = async (pedido: PedidoHttp): Promise<RespostaHttp> => {
        if (!servidor) throw new Error('sala ainda abrindo');
        const dados = { porta: servidor.porta, ...pedido, consulta: { ...pedido.consulta } };
        return lerRespostaDaPonte(await conexao.chamar(CANAL_SALA_WEB, 'pedido', dados, tempo));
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
      abertos.set(real, servidor);
      // A page that goes away (closed tab, reload) takes its room with it.
      conexao.aoFechar(() => void fechar(real));
      return { porta: real };
    },
    fechar: async (args) => {
      const porta = ehObjeto(args) ? args['porta'] : undefined;
      if (typeof porta === 'number') await fechar(porta);
      return null;
    },
  });

  ponte.registrarCanal(CANAL_REDE, {
    interfaces: () => (op.interfaces ?? interfacesDoSistema)(),
  });

  ponte.registrarCanal(canalDoHotspot(op.idAplicativo), {
    abrir: () => op.hotspot.abrir(),
    fechar: async () => {
      await op.hotspot.fechar();
      return null;
    },
  });

  return async () => {
    await Promise.all([...abertos.keys()].map((p) => fechar(p)));
  };
}
