// Rooms shared by several relay processes through one Redis server.
//
// What Redis holds (every key under the prefix, "zarrim:relay:" by default):
//   s:<jogo>\0<nome>   hash: v (version), j (the room's record as JSON), n (members), o (creation order)
//   todas              sorted set of every room; score: when an empty room's grace period ends
//   ab:<jogo>, tr:<jogo> sorted sets of the listable rooms, open and locked, by creation order
//   pm:<proc>          set of the rooms where that process has members
//   q:<address>        hash: the rooms that client address may still create (f) as of when (t)
//   procs, vivo:<proc> the processes, and each one's liveness key (it lapses when the process dies)
//   c:<jogo>\0<nome>   the room's pub/sub channel: presence and messages, in the room's order
//
// Every change to a room is a compare-and-set on its version, decided in TypeScript by the same rules
// as the in-memory store and written by one script together with the indexes and the presence it
// publishes, so presence and messages reach every process in one order.
import { Redis } from 'ioredis';
import { relogioDoSistema, type Temporizador } from '../src/plataforma/relogio.ts';
import {
  presencaDe,
  type ArmazemDeSalas,
  type ContextoDoArmazem,
  type ItemDaLista,
  type Presenca,
} from './armazem.ts';
import {
  decidirEntrada,
  decidirExpulsao,
  decidirSaida,
  decidirTranca,
  graciaDe,
  novoId,
  salaListavel,
  salaViva,
  type Entrada,
  type MembroRegistrado,
  type PedidoDeEntrada,
  type RegistroSala,
} from './salas.ts';

const SCRIPT_CAS = `
local P = ARGV[13]
local v = redis.call('HGET', KEYS[1], 'v') or '0'
if v ~= ARGV[1] then return 'conflito' end
local k = ARGV[4]
local todas = P .. 'todas'
if ARGV[10] ~= '0' then
  redis.call('ZREMRANGEBYSCORE', todas, '-inf', ARGV[11])
  if not redis.call('ZSCORE', todas, k) and redis.call('ZCARD', todas) >= tonumber(ARGV[10]) then
    return 'lotado'
  end
end
if ARGV[14] == '1' and ARGV[15] ~= '' then
  -- The address's bucket of rooms per minute, shared by every process.
  local cap, agora = tonumber(ARGV[16]), tonumber(ARGV[11])
  local b = redis.call('HMGET', ARGV[15], 'f', 't')
  local f, t = tonumber(b[1]), tonumber(b[2])
  if not f or not t then f, t = cap, agora end
  if agora > t then
    f = math.min(cap, f + (agora - t) * cap / 60000)
    t = agora
  end
  if f < 1 then return 'limite' end
  redis.call('HSET', ARGV[15], 'f', tostring(f - 1), 't', tostring(t))
  redis.call('PEXPIRE', ARGV[15], 60000)
end
local o = redis.call('HGET', KEYS[1], 'o')
if ARGV[14] == '1' or not o then o = redis.call('INCR', P .. 'seq') end
redis.call('HSET', KEYS[1], 'v', tonumber(v) + 1, 'j', ARGV[2], 'n', ARGV[3], 'o', o)
redis.call('ZADD', todas, ARGV[8], k)
if ARGV[9] ~= '0' then redis.call('PEXPIRE', KEYS[1], ARGV[9]) else redis.call('PERSIST', KEYS[1]) end
redis.call('ZREM', P .. 'ab:' .. ARGV[5], ARGV[6])
redis.call('ZREM', P .. 'tr:' .. ARGV[5], ARGV[6])
if ARGV[7] == 'a' then redis.call('ZADD', P .. 'ab:' .. ARGV[5], o, ARGV[6]) end
if ARGV[7] == 't' then redis.call('ZADD', P .. 'tr:' .. ARGV[5], o, ARGV[6]) end
for i = 17, #ARGV, 2 do
  if ARGV[i] == '+' then redis.call('SADD', P .. 'pm:' .. ARGV[i + 1], k)
  else redis.call('SREM', P .. 'pm:' .. ARGV[i + 1], k) end
end
if ARGV[12] ~= '' then redis.call('PUBLISH', P .. 'c:' .. k, ARGV[12]) end
return 'ok'
`;

const SCRIPT_LISTA = `
local P, jogo, sep, max = ARGV[1], ARGV[2], ARGV[3], tonumber(ARGV[4])
local out = {}
for _, grupo in ipairs({{'ab:', '1'}, {'tr:', '0'}}) do
  local falta = max - #out / 3
  if falta <= 0 then break end
  for _, nome in ipairs(redis.call('ZRANGE', P .. grupo[1] .. jogo, 0, falta - 1)) do
    local n = redis.call('HGET', P .. 's:' .. jogo .. sep .. nome, 'n')
    if n and n ~= '0' then
      out[#out + 1] = nome
      out[#out + 1] = n
      out[#out + 1] = grupo[2]
    end
  end
end
return out
`;

/** Takes a process whose liveness key lapsed off the list; 1 when this call did it. */
const SCRIPT_MORTO = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
return redis.call('SREM', KEYS[1], ARGV[1])
`;

interface ComandosZarrim {
  zrCas(chave: string, ...args: (string | number | Buffer)[]): Promise<string>;
  zrLista(...args: (string | number)[]): Promise<string[]>;
  zrMorto(procs: string, vivo: string, proc: string): Promise<number>;
}

type Cliente = Redis & ComandosZarrim;

export interface OpcoesRedis {
  url: string;
  /** Prefix of every key and channel, so several deployments may share one Redis. */
  prefixo?: string;
  /** Expiry of this process's liveness key; the others clean up after it once it lapses. */
  vivoMs?: number;
  /** Called with a line for the operator when Redis goes away or comes back. */
  aviso?: (linha: string) => void;
}

const MAX_TENTATIVAS_CAS = 50;

interface Local {
  readonly membros: Set<string>;
  readonly assinada: Promise<unknown>;
  /** This process's messages to the room published and not yet heard back. */
  aCaminho: number;
  /**
   * Every member of the room's last presence is connected here (so its messages need no round
   * trip); null until the next message works it out again after either side changed.
   */
  soAqui: boolean | null;
}
const NUNCA = 9e15;

function criarCliente(url: string, assinante: boolean): Cliente {
  const r = new Redis(url, {
    lazyConnect: true,
    // Nothing waits for a Redis that is away: the relay refuses joins meanwhile instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    enableAutoPipelining: !assinante,
    retryStrategy: (n) => Math.min(100 * 2 ** Math.min(n, 6), 5000),
    connectionName: assinante ? 'zarrim-relay-sub' : 'zarrim-relay',
  });
  if (!assinante) {
    r.defineCommand('zrCas', { numberOfKeys: 1, lua: SCRIPT_CAS });
    r.defineCommand('zrLista', { numberOfKeys: 0, lua: SCRIPT_LISTA });
    r.defineCommand('zrMorto', { numberOfKeys: 2, lua: SCRIPT_MORTO });
  }
  return r as Cliente;
}

export class ArmazemRedis implements ArmazemDeSalas {
  readonly proc = novoId();
  readonly contaSalasPorEndereco = true;
  private readonly _P: string;
  private readonly _vivoMs: number;
  private readonly _aviso: (linha: string) => void;
  private readonly _cmd: Cliente;
  private readonly _sub: Cliente;
  private _ctx: ContextoDoArmazem | null = null;
  /** Members connected here, per room: the rooms whose channel this process listens to. */
  private readonly _locais = new Map<string, Local>();
  /** Rooms this process emptied, until their grace period ends. */
  private readonly _vazias = new Map<string, Temporizador>();
  /** The change to each room this process has on its way, which the next one waits for. */
  private readonly _emCurso = new Map<string, Promise<void>>();
  /** Each room's last presence, to carry on in memory while Redis is away. */
  private readonly _ultimas = new Map<string, Presenca>();
  private readonly _timers: Temporizador[] = [];
  private _prontos = 0;
  private _registrado = false;
  /** Something changed here while Redis was away: set Redis straight when it is back. */
  private _acertar = false;
  private _fechado = false;
  /** When both connections last came up (system clock): a process just back sweeps nobody yet. */
  private _desde = Infinity;

  constructor(opcoes: OpcoesRedis) {
    this._P = opcoes.prefixo ?? 'zarrim:relay:';
    this._vivoMs = opcoes.vivoMs ?? 5000;
    this._aviso = opcoes.aviso ?? (() => {});
    this._cmd = criarCliente(opcoes.url, false);
    this._sub = criarCliente(opcoes.url, true);
  }

  get disponivel(): boolean {
    return this._prontos === 2 && this._registrado && !this._fechado;
  }

  get salas(): number {
    return this.salasConhecidas().size;
  }

  /** The rooms this process has members in, or emptied and still holds for their grace period. */
  salasConhecidas(): Set<string> {
    return new Set([...this._locais.keys(), ...this._vazias.keys()]);
  }

  private get ctx(): ContextoDoArmazem {
    if (!this._ctx) throw new Error('armazém não ligado');
    return this._ctx;
  }

  async ligar(ctx: ContextoDoArmazem): Promise<void> {
    this._ctx = ctx;
    const canais = this._P + 'c:';
    this._sub.on('messageBuffer', (canal: Buffer, msg: Buffer) =>
      this._chegou(canal.toString().slice(canais.length), msg),
    );
    let primeiro: (() => void) | null = null;
    const primeiraVez = new Promise<void>((res) => (primeiro = res));
    for (const r of [this._cmd, this._sub]) {
      let pronto = false;
      r.on('ready', () => {
        if (pronto) return;
        pronto = true;
        this._prontos++;
        if (this._prontos === 2) {
          this._desde = Date.now();
          void this._voltou().finally(() => primeiro?.());
        }
      });
      const caiu = (): void => {
        if (!pronto) return;
        pronto = false;
        this._prontos--;
        if (this._registrado && !this._fechado)
          this._aviso('Redis fora do ar: mesas novas recusadas');
        this._registrado = false;
        // What was on its way through Redis is lost with the connection.
        for (const l of this._locais.values()) l.aCaminho = 0;
      };
      r.on('close', caiu);
      r.on('end', caiu);
      // A refused connection says so here; ioredis goes on trying with the backoff above.
      r.on('error', () => primeiro?.());
    }
    // Liveness runs on the system clock, whatever clock the rooms use: Redis expires the key in
    // real time.
    const vivo = Math.max(100, Math.floor(this._vivoMs / 3));
    this._timers.push(relogioDoSistema.aCada(vivo, () => void this._pulsar()));
    this._timers.push(relogioDoSistema.aCada(this._vivoMs, () => void this._varrer()));
    this._cmd.connect().catch(() => {});
    this._sub.connect().catch(() => {});
    await primeiraVez;
  }

  /** Both connections are up (again): register, and make Redis agree with what this process holds. */
  private async _voltou(): Promise<void> {
    try {
      const P = this._P;
      await this._cmd.set(P + 'vivo:' + this.proc, '1', 'PX', this._vivoMs);
      const conhecido = await this._cmd.sismember(P + 'procs', this.proc);
      const jaEstive = this._locais.size > 0 || this._acertar;
      if (conhecido === 0 && jaEstive) {
        // Redis lost this process's members (it restarted empty, or the others took this process
        // for dead): every client reconnects and takes its seat back, as after a relay restart.
        for (const k of this._locais.keys()) this._sub.unsubscribe(P + 'c:' + k).catch(() => {});
        this._locais.clear();
        this._ultimas.clear();
        this._acertar = false;
        await this._cmd.sadd(P + 'procs', this.proc);
        this._registrado = true;
        this.ctx.ouvinte.perdeuEstado?.();
        this._aviso('Redis de volta sem as mesas deste processo: clientes reconectando');
        return;
      }
      await this._cmd.sadd(P + 'procs', this.proc);
      if (this._acertar) {
        this._acertar = false;
        const salas = await this._cmd.smembers(P + 'pm:' + this.proc);
        for (const k of salas) {
          const aqui = this._locais.get(k)?.membros ?? new Set<string>();
          await this._mudar(k, (s) =>
            decidirSaida(s, (m) => m.proc === this.proc && !aqui.has(m.id), this._agora()),
          );
        }
      }
      this._registrado = true;
      if (jaEstive) {
        // Presence published while this process was not listening is lost: each room's members
        // here hear the room as Redis has it now.
        for (const k of [...this._locais.keys()]) {
          const { sala } = await this._ler(k);
          if (sala && sala.membros.length > 0 && this._locais.has(k)) {
            const p = presencaDe(sala);
            this._ouviu(k, p);
            this.ctx.ouvinte.presenca(k, p);
          }
        }
        this._aviso('Redis de volta');
      }
    } catch {
      // Lost again on the way: the next "ready" tries once more.
    }
  }

  private _agora(): number {
    return this.ctx.relogio.agora();
  }

  private async _pulsar(): Promise<void> {
    if (!this.disponivel) return;
    try {
      await this._cmd.set(this._P + 'vivo:' + this.proc, '1', 'PX', this._vivoMs);
    } catch {
      // The connection's own events say what happened.
    }
  }

  /** Takes the members of processes whose liveness key lapsed out of their rooms. */
  private async _varrer(): Promise<void> {
    // Just back from an outage, the others may not have had the time to come back as well.
    if (!this.disponivel || Date.now() - this._desde < 2 * this._vivoMs) return;
    const P = this._P;
    try {
      for (const outro of await this._cmd.smembers(P + 'procs')) {
        if (outro === this.proc) continue;
        if ((await this._cmd.zrMorto(P + 'procs', P + 'vivo:' + outro, outro)) !== 1) continue;
        this._aviso(`processo ${outro} sem sinal: tirando seus membros das mesas`);
        await this.limparProcesso(outro);
      }
    } catch {
      // Redis went away mid-sweep; the next sweep starts over.
    }
  }

  /** Takes every member of one process out of its rooms (it died, or is shutting down). */
  async limparProcesso(proc: string): Promise<void> {
    const chave = this._P + 'pm:' + proc;
    for (const k of await this._cmd.smembers(chave)) {
      await this._mudar(k, (s) => decidirSaida(s, (m) => m.proc === proc, this._agora()));
    }
    await this._cmd.del(chave);
  }

  private async _ler(k: string): Promise<{ v: string; sala: RegistroSala | null }> {
    const [v, j] = await this._cmd.hmget(this._P + 's:' + k, 'v', 'j');
    if (!v || !j) return { v: '0', sala: null };
    const sala = JSON.parse(j) as RegistroSala;
    return { v, sala: salaViva(sala, this._agora(), this.ctx.limites) ? sala : null };
  }

  /**
   * Applies `decidir` to the room's record and stores the result, trying again whenever another
   * process changed the room in between. Returns the stored record, null when nothing changed,
   * 'lotado' when a new room would pass the cap, or 'limite' when its creator's address has created
   * as many rooms as it may this minute.
   */
  private _mudar(
    ...args: Parameters<ArmazemRedis['_mudarJa']>
  ): ReturnType<ArmazemRedis['_mudarJa']> {
    // One change at a time per room from this process: the six members of a table joining at once
    // would otherwise race each other's compare-and-set, most of them reading and writing again.
    // Only changes from other processes are left to conflict.
    const k = args[0];
    const antes = this._emCurso.get(k);
    const r = antes ? antes.then(() => this._mudarJa(...args)) : this._mudarJa(...args);
    const fim = r.then(
      () => {},
      () => {},
    );
    this._emCurso.set(k, fim);
    void fim.then(() => {
      if (this._emCurso.get(k) === fim) this._emCurso.delete(k);
    });
    return r;
  }

  private async _mudarJa(
    k: string,
    decidir: (s: RegistroSala) => RegistroSala | null,
    opcoes?: {
      /** Decides also over a missing room (a join); `decidir` is not called then. */
      sobreNada?: (atual: RegistroSala | null) => {
        novo: RegistroSala | null;
        nova: boolean;
      };
      expulso?: string;
      avisar?: boolean;
      /** The address that would create the room, whose rooms per minute are counted. */
      endereco?: string;
    },
  ): Promise<RegistroSala | null | 'lotado' | 'limite'> {
    for (let i = 0; i < MAX_TENTATIVAS_CAS; i++) {
      const { v, sala } = await this._ler(k);
      let novo: RegistroSala | null;
      let nova = false;
      if (opcoes?.sobreNada) ({ novo, nova } = opcoes.sobreNada(sala));
      else novo = sala && decidir(sala);
      if (!novo) return null;
      const r = await this._gravar(k, v, sala, novo, nova, opcoes ?? {});
      if (r === 'ok') {
        if (novo.membros.length === 0) this._esvaziou(k, novo);
        return novo;
      }
      if (r === 'lotado' || r === 'limite') return r;
    }
    throw new Error('sala disputada demais');
  }

  private _gravar(
    k: string,
    v: string,
    antes: RegistroSala | null,
    s: RegistroSala,
    nova: boolean,
    { expulso, avisar = true, endereco }: { expulso?: string; avisar?: boolean; endereco?: string },
  ): Promise<string> {
    const L = this.ctx.limites;
    const cota = L.salasPorMinutoPorEndereco;
    const balde =
      nova && endereco !== undefined && Number.isFinite(cota) ? this._P + 'q:' + endereco : '';
    const agora = this._agora();
    const vazia = s.membros.length === 0;
    const procsAntes = new Set(antes?.membros.map((m) => m.proc) ?? []);
    const procsDepois = new Set(s.membros.map((m) => m.proc));
    const pm: string[] = [];
    for (const p of procsDepois) if (!procsAntes.has(p)) pm.push('+', p);
    for (const p of procsAntes) if (!procsDepois.has(p)) pm.push('-', p);
    const lista = salaListavel(s) ? (s.trancada ? 't' : 'a') : '';
    const presenca = avisar && !vazia ? 'P' + JSON.stringify(presencaDe(s, expulso)) : '';
    return this._cmd.zrCas(
      this._P + 's:' + k,
      v,
      JSON.stringify(s),
      s.membros.length,
      k,
      s.jogo,
      s.nome,
      lista,
      vazia ? (s.vazia ?? agora) + graciaDe(s, L) : NUNCA,
      vazia ? graciaDe(s, L) : 0,
      nova ? L.maxSalas : 0,
      agora,
      presenca,
      this._P,
      nova ? '1' : '0',
      balde,
      balde === '' ? 0 : cota,
      ...pm,
    );
  }

  /** Counts an emptied room among this process's rooms until its grace period ends. */
  private _esvaziou(k: string, s: RegistroSala): void {
    this._vazias.get(k)?.cancelar();
    const desde = s.vazia ?? this._agora();
    const resta = Math.max(0, desde + graciaDe(s, this.ctx.limites) - this._agora());
    this._vazias.set(
      k,
      this.ctx.relogio.depois(resta, () => this._vazias.delete(k)),
    );
  }

  /** Settles once this process listens to the room's channel. */
  private _assinar(k: string, membro: string): Promise<unknown> {
    let aqui = this._locais.get(k);
    if (!aqui) {
      aqui = {
        membros: new Set(),
        assinada: this._sub.subscribe(this._P + 'c:' + k),
        aCaminho: 0,
        soAqui: null,
      };
      this._locais.set(k, aqui);
    }
    aqui.membros.add(membro);
    aqui.soAqui = null;
    return aqui.assinada;
  }

  private _largar(k: string, membro: string): void {
    const aqui = this._locais.get(k);
    if (!aqui?.membros.delete(membro)) return;
    aqui.soAqui = null;
    if (aqui.membros.size > 0) return;
    this._locais.delete(k);
    this._ultimas.delete(k);
    this._sub.unsubscribe(this._P + 'c:' + k).catch(() => {});
  }

  async entrar(k: string, jogo: string, nome: string, p: PedidoDeEntrada): Promise<Entrada> {
    let e: Entrada = { recusa: 'indisponivel' };
    try {
      // Listening before the join, so this process hears the presence the join publishes.
      await this._assinar(k, p.membro);
      const r = await this._mudar(k, () => null, {
        endereco: p.endereco,
        sobreNada: (atual) => {
          e = decidirEntrada(atual, jogo, nome, p, this.ctx.limites);
          if ('recusa' in e) return { novo: null, nova: false };
          return { novo: e.sala, nova: e.criou };
        },
      });
      if (r === 'lotado' || r === 'limite') e = { recusa: r };
    } catch {
      e = { recusa: 'indisponivel' };
    }
    if ('recusa' in e) this._largar(k, p.membro);
    else {
      this._vazias.get(k)?.cancelar();
      this._vazias.delete(k);
    }
    return e;
  }

  async sair(k: string, membro: string): Promise<void> {
    this._largar(k, membro);
    if (!this.disponivel) {
      this._saiuSemRedis(k, membro);
      return;
    }
    try {
      await this._mudar(k, (s) => decidirSaida(s, (m) => m.id === membro, this._agora()));
    } catch {
      this._acertar = true;
    }
  }

  /** While Redis is away, the members here still hear who left the rooms they share. */
  private _saiuSemRedis(k: string, membro: string): void {
    this._acertar = true;
    const p = this._ultimas.get(k);
    if (!p || !this._locais.has(k)) return;
    const membros = p.membros.filter(([id]) => id !== membro);
    const passes = { ...p.passes };
    delete passes[membro];
    const nova: Presenca = { dono: p.dono, membros, passes };
    this._ouviu(k, nova);
    this.ctx.ouvinte.presenca(k, nova);
  }

  async expulsar(k: string, membro: string, alvo: string): Promise<void> {
    if (!this.disponivel) return;
    try {
      await this._mudar(k, (s) => decidirExpulsao(s, membro, alvo, this._agora()), {
        expulso: alvo,
      });
    } catch {
      // Lost with Redis: the owner asks again.
    }
  }

  async trancar(k: string, membro: string): Promise<void> {
    if (!this.disponivel) return;
    try {
      await this._mudar(k, (s) => decidirTranca(s, membro), { avisar: false });
    } catch {
      // Lost with Redis; the host locks again when it comes back under a new id.
    }
  }

  mensagem(k: string, de: string, para: string | null, quadro: Buffer): void {
    if (!this.disponivel) {
      // Only this process's members hear it: the rooms whose members are all here go on.
      this.ctx.ouvinte.mensagem(k, de, para, quadro);
      return;
    }
    const aqui = this._locais.get(k);
    // A room whose members are all here, as far as its last presence says, needs no round trip:
    // nobody else can hear it. Only once none of this process's messages to the room is still on
    // its way through Redis, or a message sent now would overtake one sent before.
    if (aqui && aqui.aCaminho === 0 && this._soAqui(k, aqui)) {
      this.ctx.ouvinte.mensagem(k, de, para, quadro);
      return;
    }
    if (aqui) aqui.aCaminho++;
    const cab = Buffer.from(`M${this.proc}\n${de}\n${para ?? ''}\n`);
    this._cmd.publish(this._P + 'c:' + k, Buffer.concat([cab, quadro])).catch(() => {});
  }

  /** Worked out once per change of the room's presence or of its members here, not per message. */
  private _soAqui(k: string, aqui: Local): boolean {
    if (aqui.soAqui === null) {
      const p = this._ultimas.get(k);
      aqui.soAqui = p !== undefined && p.membros.every(([id]) => aqui.membros.has(id));
    }
    return aqui.soAqui;
  }

  /** The room's presence as last heard, which decides whether its messages may skip Redis. */
  private _ouviu(k: string, p: Presenca): void {
    this._ultimas.set(k, p);
    const aqui = this._locais.get(k);
    if (aqui) aqui.soAqui = null;
  }

  /** One room's traffic, as published by any process. */
  private _chegou(k: string, msg: Buffer): void {
    const aqui = this._locais.get(k);
    if (!aqui) return;
    try {
      if (msg[0] === 0x50 /* P */) {
        const p = JSON.parse(msg.subarray(1).toString()) as Presenca;
        this._ouviu(k, p);
        this.ctx.ouvinte.presenca(k, p);
        return;
      }
      if (msg[0] !== 0x4d /* M */) return;
      const a = msg.indexOf(0x0a, 1);
      const b = msg.indexOf(0x0a, a + 1);
      const c = msg.indexOf(0x0a, b + 1);
      if (a < 0 || b < 0 || c < 0) return;
      if (msg.subarray(1, a).toString() === this.proc)
        aqui.aCaminho = Math.max(0, aqui.aCaminho - 1);
      const de = msg.subarray(a + 1, b).toString();
      const para = msg.subarray(b + 1, c).toString();
      this.ctx.ouvinte.mensagem(k, de, para === '' ? null : para, msg.subarray(c + 1));
    } catch {
      // Only relay processes publish here; anything else is dropped.
    }
  }

  async listar(jogo: string): Promise<readonly ItemDaLista[]> {
    try {
      const r = await this._cmd.zrLista(this._P, jogo, '\u0000', this.ctx.limites.maxNaLista);
      const lista: ItemDaLista[] = [];
      for (let i = 0; i + 2 < r.length; i += 3) {
        lista.push({ nome: r[i]!, gente: Number(r[i + 1]), aberta: r[i + 2] === '1' });
      }
      return lista;
    } catch {
      return [];
    }
  }

  async fechar(): Promise<void> {
    if (this._fechado) return;
    for (const t of this._timers) t.cancelar();
    for (const t of this._vazias.values()) t.cancelar();
    this._vazias.clear();
    if (this.disponivel) {
      // Leaving on purpose: the rooms hear at once that this process's members are gone.
      try {
        await this.limparProcesso(this.proc);
        await this._cmd.srem(this._P + 'procs', this.proc);
        await this._cmd.del(this._P + 'vivo:' + this.proc);
      } catch {
        // The others will find the liveness key lapsed.
      }
    }
    this._fechado = true;
    this._locais.clear();
    this._cmd.disconnect();
    this._sub.disconnect();
  }
}

export type { MembroRegistrado };
