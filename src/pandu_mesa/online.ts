// Clients of the relay server: one device in one room (`SalaOnline`) and the lobby listing
// (`RadarOnline`). Every frame is the JSON text of one object whose "t" names its kind.
import { Difusor } from '../plataforma/difusor.ts';
import type { ObjetoJson } from '../plataforma/quadro_json.ts';
import {
  escreverMensagemPara,
  escreverPedido,
  lerAvisoDoRelay,
  type PedidoAoRelay,
} from '../plataforma/relay_protocolo.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import { textoDoErro } from '../plataforma/texto_do_erro.ts';
import {
  abridorDoNavegador,
  type AbridorDeSocket,
  type SocketWeb,
} from '../plataforma/websocket.ts';
import type { MesaVistaUI, RadarDeMesas } from './radar_de_mesas.ts';

export const TENTATIVAS_DE_RECONEXAO = 8;
export const INTERVALO_DE_RECONEXAO_MS = 2000;
export const INTERVALO_DO_RADAR_MS = 3000;

export interface OpcoesDeCliente {
  /** The relay's WebSocket URL, e.g. "wss://mesa.exemplo/relay". */
  url: string;
  /** The game id, "zarrim" for this game. */
  jogo: string;
  abrirSocket?: AbridorDeSocket;
  relogio?: Relogio;
}

type Objeto = ObjetoJson;

/**
 * The relay URL for joining one room: the game and the room's name ride in the query, so a balancer
 * in front of several relay processes can send every member of a room to the same one. The relay
 * itself reads only the frames; a URL it cannot parse is used as it is.
 */
export function urlDaSala(url: string, jogo: string, mesa: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  u.searchParams.set('jogo', jogo);
  u.searchParams.set('mesa', mesa);
  return u.toString();
}

/** Keeps one device in one room of the relay: joins, follows presence, sends, and reconnects. */
export class SalaOnline {
  readonly jogo: string;
  readonly url: string;
  eu: string | null = null;
  dono: string | null = null;
  gente: string[] = [];
  apelidos = new Map<string, string>();
  mesa = '';
  apelido = '';
  fechada = false;
  tentativas = 0;
  reconectando = false;
  codigo: string | null = null;
  /**
   * A secret handed to the room's owner only, in every join (a guest's seat key); empty for none.
   * Set it before `entrar`; a change counts from the next join or rejoin.
   */
  passe = '';
  /** The members' passes, from the last presence message; only the owner hears them. */
  passes = new Map<string, string>();
  /** Off: a drop is reported but not retried here; the owner of this client decides when to retry. */
  autoReconectar = true;

  /** Room messages from other members, each with "_de" set to the sender's member id. */
  readonly mensagens = new Difusor<Objeto>();
  /** Presence changed. */
  readonly mudancas = new Difusor<void>();
  /** The reason of a drop, or the text of a server error. */
  readonly quedas = new Difusor<string>();

  private readonly _abrir: AbridorDeSocket;
  private readonly _relogio: Relogio;
  private _socket: SocketWeb | null = null;
  private _geracao = 0;
  private _timer: Temporizador | null = null;
  /** The room's key, which the relay gives only to the owner; it lets the owner take the room back. */
  private _chave: string | null = null;
  private _mesaDaChave = '';

  constructor(opcoes: OpcoesDeCliente) {
    this.url = opcoes.url;
    this.jogo = opcoes.jogo;
    this._abrir = opcoes.abrirSocket ?? abridorDoNavegador();
    this._relogio = opcoes.relogio ?? relogioDoSistema;
  }

  /** Joins (`criar` creates the room when it is missing). Rejects when the connection could not be made. */
  async entrar(apelido: string, mesa: string, criar = true): Promise<void> {
    this.fechada = false;
    this.apelido = apelido;
    this.tentativas = 0;
    this.reconectando = false;
    // A fresh join replaces any scheduled reconnection, which would only close this new socket.
    this._cancelarTimer();
    await this._conectarAgora(apelido, criar, mesa);
  }

  enviarTodos(msg: Objeto): void {
    this._mandar({ t: 'sala.msg', msg });
  }

  enviarPara(id: string, msg: Objeto): void {
    this._mandar({ t: 'sala.msg', para: id, msg });
  }

  /**
   * `enviarPara` for a message already written as the JSON text of one object: the frame is put
   * together around it, byte for byte what `enviarPara` sends for that object.
   */
  enviarJsonPara(id: string, json: string): void {
    this._mandarTexto(escreverMensagemPara(id, json));
  }

  trancar(): void {
    this._mandar({ t: 'sala.trancar' });
  }

  /** Owner only: takes a member out of the room (the relay ignores anyone else asking). */
  expulsar(id: string): void {
    this._mandar({ t: 'sala.expulsar', id });
  }

  /**
   * Changes the pass. In the room already, the join is sent again on the same connection, which
   * the relay takes as an update of this member (same id, new pass) and the owner hears at once.
   */
  definirPasse(passe: string): void {
    if (passe === this.passe) return;
    this.passe = passe;
    if (this.eu === null || this.fechada) return;
    this._mandar({
      t: 'sala.entrar',
      jogo: this.jogo,
      mesa: this.mesa,
      apelido: this.apelido,
      criar: false,
      ...(passe !== '' ? { passe } : {}),
    });
  }

  /** The room's key, which the relay gives only to the owner; null while none is known. */
  get chave(): string | null {
    return this._chave;
  }

  /** Presents a key kept from an earlier life of room `mesa` at the next join of that room. */
  definirChave(mesa: string, chave: string): void {
    this._chave = chave;
    this._mesaDaChave = mesa;
  }

  async fechar(): Promise<void> {
    this.fechada = true;
    this._cancelarTimer();
    this.reconectando = false;
    this._mandar({ t: 'sala.sair' });
    this._largarSocket();
    this.eu = null;
    this.dono = null;
    this.gente = [];
    this.passes = new Map();
  }

  private _cancelarTimer(): void {
    this._timer?.cancelar();
    this._timer = null;
  }

  private _largarSocket(): void {
    const s = this._socket;
    this._socket = null;
    this._geracao++;
    s?.fechar();
  }

  private async _conectarAgora(apelido: string, criar: boolean, mesa: string): Promise<void> {
    this._largarSocket();
    if (mesa !== this._mesaDaChave) this._chave = null;
    this.mesa = mesa;
    const geracao = this._geracao;
    let caiu = false;
    // One drop per connection, whether it shows as an error, a close or both.
    const cair = (motivo: string): void => {
      if (caiu || geracao !== this._geracao) return;
      caiu = true;
      this._socket = null;
      this._aoCairDoNada(motivo);
    };
    let s: SocketWeb;
    try {
      s = this._abrir(urlDaSala(this.url, this.jogo, mesa), {
        aoMensagem: (d) => {
          if (geracao === this._geracao) this._receber(d);
        },
        aoErro: (e) => cair(textoDoErro(e)),
        aoFechar: () => cair('a sala fechou'),
      });
    } catch (e) {
      cair(textoDoErro(e));
      throw e;
    }
    this._socket = s;
    this._mandar({
      t: 'sala.entrar',
      jogo: this.jogo,
      mesa,
      apelido,
      criar,
      ...(this._chave !== null ? { chave: this._chave } : {}),
      ...(this.passe !== '' ? { passe: this.passe } : {}),
    });
    await s.pronto;
  }

  private _aoCairDoNada(motivo: string): void {
    if (this.fechada) return;
    // Scheduled before the listeners hear of it, so they see whether another attempt is coming.
    this._agendarReconexao();
    this.quedas.emitir(motivo);
  }

  private _agendarReconexao(): void {
    if (this.fechada) return;
    if (this.autoReconectar && this.tentativas < TENTATIVAS_DE_RECONEXAO) {
      this.tentativas++;
      this.reconectando = true;
      this._cancelarTimer();
      this._timer = this._relogio.depois(INTERVALO_DE_RECONEXAO_MS, () => {
        this._timer = null;
        if (this.fechada) return;
        if (!this.autoReconectar) {
          this.reconectando = false;
          return;
        }
        this._conectarAgora(this.apelido, false, this.mesa).catch(() => {});
      });
    } else {
      this.reconectando = false;
    }
  }

  private _receber(dados: string | Uint8Array): void {
    const aviso = lerAvisoDoRelay(dados);
    if (!aviso) return;
    switch (aviso.t) {
      case 'mesa': {
        this.eu = aviso.eu;
        this.dono = aviso.dono;
        this.gente = aviso.gente;
        this.apelidos = aviso.nomes;
        if (aviso.chave !== undefined) {
          this._chave = aviso.chave;
          this._mesaDaChave = this.mesa;
        }
        this.passes = aviso.passes;
        // In the room again: the last server error is over.
        this.codigo = null;
        this.tentativas = 0;
        this._cancelarTimer();
        this.reconectando = false;
        this.mudancas.emitir();
        break;
      }
      case 'sala.msg': {
        const copia: Objeto = { ...aviso.msg };
        if (aviso.de !== null) copia._de = aviso.de;
        else delete copia._de;
        this.mensagens.emitir(copia);
        break;
      }
      case 'sala.erro': {
        this.codigo = aviso.codigo;
        this.fechada = true;
        this._cancelarTimer();
        this.reconectando = false;
        // Nothing more will be asked of this connection; the owner of this client decides what next.
        this._largarSocket();
        this.quedas.emitir(aviso.msg ?? 'O servidor da mesa recusou o pedido.');
        break;
      }
      default:
        break;
    }
  }

  private _mandar(p: PedidoAoRelay): void {
    const s = this._socket;
    if (!s) return;
    try {
      s.enviar(escreverPedido(p));
    } catch {
      // Sends never fail towards the caller.
    }
  }

  private _mandarTexto(texto: string): void {
    const s = this._socket;
    if (!s) return;
    try {
      s.enviar(texto);
    } catch {
      // Sends never fail towards the caller.
    }
  }
}

/** Asks the relay every 3 s for the rooms of a game: the lobby listing. */
export class RadarOnline implements RadarDeMesas {
  readonly jogo: string;
  readonly url: string;
  readonly mesas = new Difusor<readonly MesaVistaUI[]>();
  private readonly _abrir: AbridorDeSocket;
  private readonly _relogio: Relogio;
  private _socket: SocketWeb | null = null;
  private _timer: Temporizador | null = null;

  constructor(opcoes: OpcoesDeCliente) {
    this.url = opcoes.url;
    this.jogo = opcoes.jogo;
    this._abrir = opcoes.abrirSocket ?? abridorDoNavegador();
    this._relogio = opcoes.relogio ?? relogioDoSistema;
  }

  async ligar(_nome: string): Promise<boolean> {
    await this.desligar();
    let s: SocketWeb;
    try {
      s = this._abrir(this.url, {
        aoMensagem: (d) => {
          if (this._socket === s) this._receber(d);
        },
        aoErro: () => {},
        aoFechar: () => {},
      });
    } catch {
      return false;
    }
    this._socket = s;
    const pedir = (): void => s.enviar(escreverPedido({ t: 'sala.listar', jogo: this.jogo }));
    pedir();
    this._timer = this._relogio.aCada(INTERVALO_DO_RADAR_MS, pedir);
    try {
      await s.pronto;
      return true;
    } catch {
      if (this._socket === s) await this.desligar();
      return false;
    }
  }

  async desligar(): Promise<void> {
    this._timer?.cancelar();
    this._timer = null;
    const s = this._socket;
    this._socket = null;
    try {
      s?.fechar();
    } catch {
      // Ignored: the radar is off either way.
    }
  }

  private _receber(dados: string | Uint8Array): void {
    const aviso = lerAvisoDoRelay(dados);
    if (aviso?.t !== 'sala.lista') return;
    const lista: MesaVistaUI[] = [];
    for (const { nome, gente, aberta } of aviso.mesas) {
      const detalhe = gente !== null && gente > 0 ? `${gente} na mesa` : undefined;
      lista.push({
        id: nome,
        nome,
        aberta,
        online: true,
        ...(detalhe !== undefined ? { detalhe } : {}),
      });
    }
    this.mesas.emitir(lista);
  }
}
