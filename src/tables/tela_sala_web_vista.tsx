/*
 * Draws the host's web room from a `TelaSalaWeb` and passes each touch back to it.
 * `abrirTelaSalaWeb` puts a screen on the stack, whose root builds one room object; the UI
 * component subscribes to it, starts its opening sequence and closes it on unmount. The room is
 * changed in place, so each notification only forces a new render, in which the getters are read
 * again. The body then shows the opening error, the running match or the lobby. Apart from the
 * text typed into the Wi-Fi form, the components keep no state of the room themselves.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { CodigoQr } from './codigo_qr.tsx';
import { BotaoOuro } from '../pandu_ui/botao_ouro.tsx';
import { Cores } from '../pandu_ui/cores.ts';
import { useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { desenharZarrim } from '../board/desenhar_zarrim.tsx';
import { FaixaErroRobo } from './faixa_erro_robo.tsx';
import { FaixaRoboAssume } from './robo_assume.tsx';
import { servicosDaSala } from './servicos_sala.ts';
import {
  TelaSalaWeb,
  type ParametrosSala,
  type ServicosSala,
  type VistaTabuleiroSala,
} from './tela_sala_web.ts';

/**
 * The text goes unchanged into the code, so the caller decides whether there is anything to
 * encode. A missing or empty `legenda` draws no caption.
 */
function CartaoQr(props: { titulo: string; texto: string; legenda?: string }) {
  return (
    <div
      class="sala-cartao"
      style={{
        background: Cores.superficie,
        borderRadius: 16,
        padding: 16,
        margin: '12px 0',
        textAlign: 'center',
      }}
    >
      <div style={{ color: Cores.creme, fontSize: 15, fontWeight: 800, marginBottom: 10 }}>
        {props.titulo}
      </div>
      <CodigoQr texto={props.texto} />
      {props.legenda && (
        <div style={{ color: Cores.apagado, fontSize: 13, marginTop: 10 }}>{props.legenda}</div>
      )}
    </div>
  );
}

/**
 * The component takes over the life of the room it is given: it calls `_abrir` on mount and
 * `fechar` on unmount. Hand it a room that has not been opened yet, and never one used before,
 * because `fechar` clears `_montada` for good and a later `_abrir` would stop at its first check.
 */
export interface PropsTelaSalaWeb {
  sala: TelaSalaWeb;
  /**
   * Used here only by the back button. The room itself is closed by the effect's cleanup, not by
   * this call.
   */
  tela: Tela;
  /** The host's board for seat 0; the match's board screen unless a test hands another. */
  quadro?: (vista: VistaTabuleiroSala) => ComponentChildren;
}

const quadroPadrao = (v: VistaTabuleiroSala) => desenharZarrim(null, v);

/**
 * Opens the web room screen over the stack (from the match preparation for a new match, from the
 * home for a saved "web" one). The caller has already set the map as the current map.
 */
export function abrirTelaSalaWeb(
  nav: Navegador,
  p: ParametrosSala,
  servicos?: (tela: Tela) => ServicosSala,
): Promise<unknown> {
  // Services come as a factory because they may depend on the `Tela`, which exists only once the
  // navigator has made the screen.
  return nav.abrirTela((tela) => <TelaSalaWebRaiz tela={tela} p={p} servicos={servicos} />);
}

/**
 * Keeps the making of the room apart from its drawing, so `TelaSalaWebUI` can also be given a room
 * built elsewhere.
 */
function TelaSalaWebRaiz(props: {
  tela: Tela;
  p: ParametrosSala;
  servicos?: ((tela: Tela) => ServicosSala) | undefined;
}) {
  const { tela, p, servicos } = props;
  // The empty dependency list means a later change of `p` or `servicos` is ignored. Building a
  // second room on a re-render would change `sala`, and the effect below would then close the
  // running room, dropping its guests, and open another. The default services get `coberta` as a
  // function, so it is looked up at the moment of asking and not frozen at creation.
  const sala = useMemo(
    () => new TelaSalaWeb(p, servicos ? servicos(tela) : servicosDaSala(() => tela.coberta)),
    // One room for the life of the screen.
    [],
  );
  return <TelaSalaWebUI sala={sala} tela={tela} />;
}

/** The host's web room screen: renders the room's logic and forwards touches. */
export function TelaSalaWebUI({ sala, tela, quadro = quadroPadrao }: PropsTelaSalaWeb) {
  // The number itself is never read. The room object keeps its identity when its fields change, so
  // raising this counter is what makes Preact draw again.
  const [, setVersao] = useState(0);
  useEffect(() => {
    // Subscribed before `_abrir`, so that no change announced during the opening is missed.
    const parar = sala.ouvir(() => setVersao((v) => v + 1));
    // Not awaited: once the opening sequence fails it stores the message in `_erro` and notifies,
    // so the failure arrives through the same listener as any other change.
    void sala._abrir();
    // Unsubscribes first, so nothing announced while closing reaches a component that is going
    // away. `fechar` clears `_montada` before its first await; an opening still under way sees
    // that at its next check and stops, turning the server off again if it was just starting.
    return () => {
      parar();
      void sala.fechar();
    };
  }, [sala]);

  return (
    <div
      class="sala-web"
      style={{
        background: Cores.fundo,
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <header class="barra-app">
        <button class="botao-icone" aria-label="voltar" onClick={() => tela.fechar()}>
          ←
        </button>
        <h1>Sala sem app (QR)</h1>
      </header>
      <Corpo sala={sala} quadro={quadro} />
    </div>
  );
}

function Corpo({
  sala,
  quadro,
}: {
  sala: TelaSalaWeb;
  quadro: (vista: VistaTabuleiroSala) => ComponentChildren;
}) {
  // Tested before anything else, because a failed opening can leave the room half ready. If a
  // saved match cannot be read, the server and address are already set, and without this test the
  // host would see a lobby. `_erro` is not cleared once set, so the message stays until the host
  // leaves.
  if (sala._erro !== null) {
    return (
      <div
        class="sala-erro"
        role="alert"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          color: Cores.creme,
          fontSize: 15,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {sala._erro}
      </div>
    );
  }
  // Read once per render: the getter builds a new object each time, asking the engine for seat 0's
  // view and making the name table again. It is null while there is no engine.
  const vista = sala.vistaHost;
  if (sala._iniciado && vista) {
    const faixa = sala.faixaFim;
    // Absent seats are offered one at a time. With seats 2 and 4 away, the strip offers 2; once a
    // bot plays for it, `ausentes` leaves it out and 4 comes first. Nothing is offered after the
    // match has ended.
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <QrsDuranteAPartida sala={sala} />
        {faixa && (
          <div
            class="sala-faixa"
            style={{
              background: Cores.ouro,
              color: '#241A04',
              fontSize: 16,
              fontWeight: 800,
              padding: '10px 16px',
              textAlign: 'center',
            }}
          >
            {faixa}
          </div>
        )}
        <FaixaErroRobo nucleo={sala.nucleo} />
        <PedidosDeVolta sala={sala} />
        <FaixaRoboAssume
          ausente={sala.faixaFim ? undefined : sala.ausentes[0]}
          assumir={(a) => sala.roboAssume(a)}
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{quadro(vista)}</div>
      </div>
    );
  }
  // Also covers the opening phase, when the lobby data is still null. A resumed match normally
  // goes from the spinner to the board, since the address is set and the match rebuilt with no
  // await between them.
  return <Saguao sala={sala} />;
}

/** "Bia quer voltar: deixar?": a guest typed the name of a seat whose page went away. */
function PedidosDeVolta({ sala }: { sala: TelaSalaWeb }) {
  // During a match the room's five-second look includes these requests in its comparison key:
  // seats 2 and 4 away with a request for seat 2 gives "2,4,|,2". A new request therefore changes
  // the key and redraws this list, even when the absent seats stay the same.
  const pedidos = sala.pedidosDeVolta;
  if (pedidos.length === 0) return null;
  return (
    <div class="sala-pedidos" role="alert">
      {pedidos.map((p) => (
        <div key={p.assento} class="rede-faixa-aviso sala-pedido">
          <span>{`${p.nome} quer voltar: deixar?`}</span>
          <button
            type="button"
            class="botao-texto"
            onClick={() => sala.responderVolta(p.assento, false)}
          >
            NÃO
          </button>
          <button
            type="button"
            class="botao botao-cheio"
            onClick={() => sala.responderVolta(p.assento, true)}
          >
            DEIXAR
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * During a match (and above all after resuming, when the network and address may be new) guests
 * still need the two codes to come back: a small button shows them over the board.
 */
function QrsDuranteAPartida({ sala }: { sala: TelaSalaWeb }) {
  // Called before the early return below, because hooks must run in the same order on each render.
  const nav = useNavegador();
  const s = sala.saguao;
  if (!s) return null;
  // The dialog uses the `s` of the render in which the button was touched, so a later change of
  // address shows only when it is opened again. The Wi-Fi card is left out when the network's name
  // is unknown; the address is shown either way.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '2px 8px' }}>
      <button
        class="botao-texto sala-qrs"
        onClick={() =>
          void nav.abrirDialogo((t) => (
            <div style={{ padding: 16, maxHeight: '80vh', overflowY: 'auto' }}>
              {s.qrWifi !== '' && (
                <CartaoQr
                  titulo="1️⃣ Entrar no Wi-Fi"
                  texto={s.qrWifi}
                  legenda={
                    s.redeAtual
                      ? `Conecta no Wi-Fi “${s.ssid}”.`
                      : `Conecta no Wi-Fi local “${s.ssid}” (sem internet).`
                  }
                />
              )}
              {s.redeAtual && (
                <div style={{ color: Cores.creme, fontSize: 13, margin: '6px 0' }}>
                  Os convidados entram no mesmo Wi-Fi deste aparelho e abrem o endereço abaixo.
                </div>
              )}
              <CartaoQr titulo="2️⃣ Abrir a partida" texto={s.endereco} />
              <div class="sala-endereco" style={{ color: Cores.ouro, textAlign: 'center' }}>
                {s.endereco}
              </div>
              <div style={{ color: Cores.apagado, fontSize: 12, textAlign: 'center' }}>
                Quem já jogava volta digitando o mesmo nome.
              </div>
              <div style={{ textAlign: 'center', marginTop: 10 }}>
                <button class="botao-texto" onClick={() => t.fechar()}>
                  fechar
                </button>
              </div>
            </div>
          ))
        }
      >
        📶 QRs da sala
      </button>
    </div>
  );
}

/**
 * No hotspot of ours: the room is on the network this device is on. The guests join that same
 * Wi-Fi themselves; the host may type its name and password to show a Wi-Fi QR as well (kept
 * on this screen only).
 */
function RedeAtual({
  sala,
  s,
  titulo,
}: {
  sala: TelaSalaWeb;
  s: NonNullable<TelaSalaWeb['saguao']>;
  titulo: Record<string, string | number>;
}) {
  // `s.ssid` only seeds the field on mount. Later renders, such as when a guest sits down, leave
  // what the host is typing alone.
  const [nome, setNome] = useState(s.ssid);
  // Starts empty on each mount. The password reaches the room only on submit, and comes back only
  // as part of the QR text.
  const [senha, setSenha] = useState('');
  return (
    <div class="sala-rede-atual">
      <div style={titulo}>SEM APP — NA REDE DESTE APARELHO</div>
      <div style={{ color: Cores.creme, fontSize: 14, margin: '6px 0', lineHeight: 1.5 }}>
        Este aparelho não consegue abrir um Wi-Fi próprio, então a sala abriu no Wi-Fi em que ele já
        está. Cada amigo precisa: <b>1)</b> entrar nesse mesmo Wi-Fi; <b>2)</b> apontar a câmera pro
        QR da partida.
      </div>
      {s.qrWifi !== '' ? (
        <CartaoQr
          titulo="1️⃣ Entrar no Wi-Fi"
          texto={s.qrWifi}
          legenda={`Conecta no Wi-Fi “${s.ssid}”.`}
        />
      ) : (
        <form
          class="sala-form-rede"
          style={{ display: 'grid', gap: 8, margin: '10px 0' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form and load a page, ending the room that
            // runs in this one.
            e.preventDefault();
            // The name is trimmed by the room, so " Casa " becomes "Casa", while the password is
            // kept exactly as typed. The room then notifies, `qrWifi` is no longer empty and the
            // code takes the form's place.
            sala.informarRede(nome, senha);
          }}
        >
          <div style={{ color: Cores.apagado, fontSize: 12.5 }}>
            Quer um QR pro Wi-Fi também? Digite o nome e a senha da rede (ficam só nesta tela):
          </div>
          <input
            class="campo"
            aria-label="Nome do Wi-Fi"
            placeholder="nome do Wi-Fi"
            autocomplete="off"
            value={nome}
            onInput={(e) => setNome(e.currentTarget.value)}
          />
          <input
            class="campo"
            type="password"
            aria-label="Senha do Wi-Fi"
            placeholder="senha"
            autocomplete="off"
            value={senha}
            onInput={(e) => setSenha(e.currentTarget.value)}
          />
          <button type="submit" class="botao-texto" disabled={nome.trim() === ''}>
            MOSTRAR QR DO WI-FI
          </button>
        </form>
      )}
    </div>
  );
}

function Saguao({ sala }: { sala: TelaSalaWeb }) {
  // Reading this may change the room: it first lowers the bot count to fit the guests. With 3 bots
  // chosen and a third guest seated, the limit is 5 − 3 = 2, so the count drops to 2.
  const s = sala.saguao;
  // Null until server and address are ready. The wait can cover the permission request, up to 20 s
  // for the hotspot, the server start and as many as 12 address searches with 700 ms after each
  // failed one, 8.4 s of pauses in all.
  if (!s) {
    return (
      <div class="sala-abrindo" style={{ textAlign: 'center', padding: '48px 24px' }}>
        <div class="spinner" />
        <div style={{ color: Cores.creme, fontSize: 15 }}>
          Abrindo o Wi-Fi local… (pode levar uns segundos)
        </div>
        <div style={{ color: Cores.apagado, fontSize: 12, marginTop: 6 }}>
          deixe o Wi-Fi e a Localização ligados
        </div>
      </div>
    );
  }
  const titulo = { color: Cores.ouro, fontWeight: 800, letterSpacing: '2px', fontSize: 14 };
  // Two guests and one bot make 4 players with the host: the bot limit is 3, so both bot buttons
  // work, and starting is allowed from 3 players up. The disabled states only mirror the rules;
  // `maisRobo`, `menosRobo` and `_comecar` check them again. Bot rows are numbered by their place
  // in this list, as seats are fixed only when the match starts.
  return (
    <div class="sala-saguao" style={{ overflowY: 'auto', padding: '16px 18px 32px' }}>
      {s.redeAtual ? (
        <RedeAtual sala={sala} s={s} titulo={titulo} />
      ) : (
        <>
          <div style={titulo}>SEM APP — 2 PASSOS</div>
          <div style={{ color: Cores.creme, fontSize: 14, margin: '6px 0' }}>
            Peça pra cada amigo apontar a câmera nos dois QRs, na ordem:
          </div>
          <CartaoQr
            titulo="1️⃣ Entrar no Wi-Fi"
            texto={s.qrWifi}
            legenda={`Conecta no Wi-Fi local “${s.ssid}” (sem internet).`}
          />
          <div
            class="sala-dica"
            style={{
              background: 'rgba(232, 184, 75, 0.1)',
              border: '1px solid rgba(232, 184, 75, 0.4)',
              borderRadius: 12,
              padding: 12,
              color: Cores.creme,
              fontSize: 13,
            }}
          >
            💡 Ao conectar no Wi-Fi, o celular do amigo costuma mostrar um aviso “Entrar na rede /
            Fazer login” — tocar nele JÁ ABRE a partida, sem precisar do 2º QR.
          </div>
        </>
      )}
      <CartaoQr
        titulo={s.redeAtual ? '2️⃣ Abrir a partida' : '2️⃣ Abrir a partida (se o aviso não aparecer)'}
        texto={s.endereco}
      />
      <div style={{ textAlign: 'center' }}>
        <div
          class="sala-endereco"
          style={{ color: Cores.ouro, fontSize: 17, fontWeight: 700, userSelect: 'text' }}
        >
          {s.endereco}
        </div>
        <div style={{ color: Cores.apagado, fontSize: 12 }}>
          (ou digite este endereço no navegador do convidado)
        </div>
      </div>
      <div style={{ ...titulo, marginTop: 22 }}>JÁ NA SALA</div>
      <ul class="sala-lista" style={{ listStyle: 'none', padding: 0, color: Cores.creme }}>
        <li>👑 {sala.p.nome} (você)</li>
        {s.convidados.map((c) => (
          <li
            key={c.assento}
            class="sala-convidado"
            style={{ display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <span style={{ flex: 1 }}>🌐 {c.nome}</span>
            <button
              type="button"
              class="botao-icone sala-tirar"
              aria-label={`tirar ${c.nome} da mesa`}
              onClick={() => sala.removerConvidado(c.assento)}
            >
              ✖
            </button>
          </li>
        ))}
        {Array.from({ length: s.robos }, (_, i) => (
          <li key={`r${i}`} style={{ opacity: 0.55 }}>
            🤖 Robô {i + 1}
          </li>
        ))}
      </ul>
      <PedidosDeVolta sala={sala} />
      <label
        class="sala-varios"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 44,
          color: Cores.creme,
          fontSize: 13,
        }}
      >
        <input
          type="checkbox"
          style={{ width: 22, height: 22, margin: 0, flex: 'none' }}
          checked={sala.variosPorAparelho}
          onChange={(e) => sala.definirVariosPorAparelho(e.currentTarget.checked)}
        />
        📱 Deixar mais de um lugar por aparelho
      </label>
      <div
        class="sala-robos"
        style={{ display: 'flex', alignItems: 'center', gap: 12, color: Cores.creme }}
      >
        <span style={{ flex: 1 }}>🤖 Robôs (opcional)</span>
        <button
          class="botao-icone"
          aria-label="menos robôs"
          disabled={!s.podeMenos}
          onClick={() => sala.menosRobo()}
        >
          −
        </button>
        <span class="sala-robos-n">{s.robos}</span>
        <button
          class="botao-icone"
          aria-label="mais robôs"
          disabled={!s.podeMais}
          onClick={() => sala.maisRobo()}
        >
          +
        </button>
      </div>
      <div style={{ marginTop: 18 }}>
        <BotaoOuro
          texto={s.textoComecar}
          expandido
          desativado={!s.podeComecar}
          aoTocar={() => sala._comecar()}
        />
      </div>
    </div>
  );
}
