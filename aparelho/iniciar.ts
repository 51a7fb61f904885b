import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { identidadeDoApp, montarInstalador, PacoteDoApp } from './instalador.ts';
import { Aparelho } from './servidor.ts';
import { hotspotDoAmbiente, type BackendHotspot } from './hotspot.ts';
import { montarSalaWeb } from './sala_web.ts';
import { FabricaServidorHttpNode } from '../src/plataforma/servidor_http_node.ts';
import type { LimitesDeConexao } from '../src/plataforma/protecao_http_node.ts';
import { CAMINHO_RELAY, RelayZarrim } from '../relay/relay.ts';
import { ajustesDoAmbiente, montarRadio, type AjustesDoRadio } from './radio.ts';
import { ehLoopback } from './ponte.ts';

/** The project folder (where package.json and dist/ live). */
export const PASTA_DO_PROJETO = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface OpcoesDeInicio {
  porta: number;
  host?: string;
  /** The built app; `dist/` of the project by default. */
  raiz?: string;
  projeto?: string;
  /** How guests get a network; from the settings (ZARRIM_HOTSPOT, ZARRIM_WIFI_SSID…) by default. */
  hotspot?: BackendHotspot;
  /** The web room's port, whatever the page asks for (ZARRIM_PORTA_SALA; tests use 0). */
  portaSala?: number;
  /** The web room's address, whatever the page asks for ("127.0.0.1" in tests; every IPv4 address otherwise). */
  enderecoSala?: string;
  /**
   * The nearby radio's interfaces, beacon group and port (ZARRIM_RADIO_* by default). A companion
   * that listens on loopback only keeps its beacons on loopback too.
   */
  radio?: AjustesDoRadio;
  /** Timeouts and sockets per client address of every server (the defaults are short already). */
  limites?: LimitesDeConexao;
  /** Web-room requests per second and burst per guest address; null forwards all (benches). */
  taxaSala?: { porSegundo: number; rajada: number } | null;
}

/**
 * Starts the whole companion: the built app, the bridge and every service mounted on it. `npm start`
 * and the browser tests both start it through here, so tests meet what players meet.
 */
export async function iniciarAparelho(opcoes: OpcoesDeInicio): Promise<Aparelho> {
  const projeto = opcoes.projeto ?? PASTA_DO_PROJETO;
  const raiz = opcoes.raiz ?? join(projeto, 'dist');
  const aparelho = await Aparelho.iniciar({
    raiz,
    porta: opcoes.porta,
    host: opcoes.host,
    limites: opcoes.limites,
  });

  const { rotulo, versao } = identidadeDoApp(join(projeto, 'package.json'));
  montarInstalador(aparelho, new PacoteDoApp(raiz, rotulo, versao));

  // Online tables on the local network: the relay answers at /relay on the companion's own port.
  // Browsers reach it only from the companion's own pages (at whatever address the page was opened
  // by) and from the origins ZARRIM_RELAY_ORIGENS lists, such as the public site's.
  const relay = new RelayZarrim({
    origens: origensDoAmbiente(),
    origemAceita: mesmaOrigem,
  });
  aparelho.upgrades.montar(CAMINHO_RELAY, (req, socket, head) => {
    if (!relay.tratarUpgrade(req, socket, head)) socket.destroy();
  });
  aparelho.aoFechar(() => relay.fechar());
  // Web room, interface list and hotspot: channels on aparelho.ponte (see docs/arquitetura/aparelho_e_ponte.md).
  const pararSala = montarSalaWeb(aparelho.ponte, {
    hotspot: opcoes.hotspot ?? (await hotspotDoAmbiente()),
    porta: opcoes.portaSala ?? portaSalaDoAmbiente(),
    endereco: opcoes.enderecoSala,
    servidores: new FabricaServidorHttpNode({ limites: opcoes.limites, taxa: opcoes.taxaSala }),
  });
  aparelho.aoFechar(pararSala);
  // Nearby tables: beacons on the local network, links at /radio, the "radio" bridge channel.
  await montarRadio(aparelho, opcoes.radio ?? ajustesDoRadio(opcoes.host));

  return aparelho;
}

/** ZARRIM_PORTA_SALA when it is a port number; otherwise the page's own choice (8080). */
function portaSalaDoAmbiente(): number | undefined {
  const t = (process.env['ZARRIM_PORTA_SALA'] ?? '').trim();
  return /^\d+$/.test(t) && Number(t) <= 65535 ? Number(t) : undefined;
}

function ajustesDoRadio(host: string | undefined): AjustesDoRadio {
  const a = ajustesDoAmbiente();
  if (a.interfaces || host === undefined || !(ehLoopback(host) || host === 'localhost')) return a;
  return { ...a, interfaces: [{ endereco: '127.0.0.1', broadcast: '127.255.255.255' }] };
}

/** ZARRIM_RELAY_ORIGENS: other origins whose pages may use this companion's relay. */
function origensDoAmbiente(): string[] {
  return (process.env['ZARRIM_RELAY_ORIGENS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/** A page of this companion: its origin names the host and port the socket itself was opened to. */
export function mesmaOrigem(origem: string, req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (host === undefined) return false;
  try {
    const u = new URL(origem);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host.toLowerCase();
  } catch {
    return false;
  }
}
