// The host's lobby of a network table and its invitations (link on the relay, QR nearby).
import { useEffect, useState } from 'preact/hooks';
import { baseParaOutrosAparelhos } from '../plataforma/base_do_site.ts';
import { BotaoOuro } from '../pandu_ui/botao_ouro.tsx';
import { useNavegador, useTela } from '../pandu_ui/navegacao.ts';
import { linkDaMesa } from '../transport/rede_online.ts';
import type { Saguao } from './mesa_rede.ts';
import { CodigoQr } from './codigo_qr.tsx';
import {
  copiarLinkDaMesa,
  mandarConviteDaMesa,
  MS_AVISO_MESA,
  qrDaMesaPerto,
  textoConviteDaMesa,
  type SaidaDoAviso,
} from './convite_da_mesa.ts';

/**
 * The lobby keeps none of this itself: the names, counts and button states are drawn from these
 * props, and a press only calls back. A change shows once the owner renders again with new values.
 */
export interface PropsSaguao {
  /**
   * Picks both the emoji at the top and which invitation is drawn: the link with its buttons and
   * QR when true, the QR alone when false.
   */
  online: boolean;
  saguao: Saguao;
  cons: boolean;
  /**
   * The four callbacks from here on differ in how they are wired: this one, `aoMaisRobo` and
   * `aoComecar` are handed to the buttons as bare functions, detached from the props object, so an
   * implementation that relies on `this` has to be bound first.
   */
  aoMenosRobo(): void;
  aoMaisRobo(): void;
  /**
   * Gets the state the switch has just moved to, not a request to flip it. The card's style and
   * its subtitle follow `cons`, so they change only when the owner passes the new value back.
   */
  aoCons(ligado: boolean): void;
  aoComecar(): void;
  /** Where links point; the address other phones can open, unless a test hands another. */
  base?: () => Promise<string>;
}

/**
 * Turns the promised address into render state: null while nothing has resolved, then the string,
 * which triggers a second render. If `base` is later replaced by another function, the earlier
 * address stays on show until the new one arrives.
 */
function useBase(base: () => Promise<string>): string | null {
  const [b, setB] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or before a run for a new
    // `base`, so an answer that arrives late is dropped and cannot overwrite a newer one.
    let vivo = true;
    void base().then((v) => vivo && setB(v));
    return () => {
      vivo = false;
    };
  }, [base]);
  return b;
}

/**
 * Calls hooks itself, so a component must call it on every render, outside any condition.
 */
function useSaida(): SaidaDoAviso {
  const tela = useTela();
  const nav = useNavegador();
  // `mostrada` is a function so that `tela.montada` is read at the moment of asking: sending or
  // copying may finish after the guest list's screen has gone, and a value captured at render time
  // would be stale by then.
  return { mostrada: () => tela.montada, aviso: (t) => nav.mostrarAviso(t, MS_AVISO_MESA) };
}

/**
 * One row of the list of players. The host and the guests use the normal look; `fraco` marks the
 * bots' rows, adding a second class on top of the base one.
 */
function LinhaJog({ texto, fraco = false }: { texto: string; fraco?: boolean }) {
  return <div class={fraco ? 'rede-linha rede-linha-fraca' : 'rede-linha'}>{texto}</div>;
}

/** The relay table's invitation: the link to send or copy, its QR, and the internet notice. */
export function ConvitePorLink({ nomeMesa, base }: { nomeMesa: string; base: string | null }) {
  // Taken before the check for a missing link, so the order of hooks is the same while the spinner
  // shows and after the link appears.
  const saida = useSaida();
  // Worked out again on each render from the table name and the address. The visible text, the
  // message, the copy button and the QR all use this one string, so they cannot disagree.
  const link = base === null ? null : linkDaMesa(nomeMesa, base);
  return (
    <section class="rede-convite" aria-label="convite">
      <div class="rede-rotulo-ouro">CHAME SEUS AMIGOS</div>
      <p class="rede-texto">
        Manda este link. Quem abrir entra direto nesta mesa — mesmo sem ter o jogo instalado, mesmo
        estando em outra cidade.
      </p>
      {link === null ? (
        <div class="spinner" role="progressbar" aria-label="preparando o link" />
      ) : (
        <>
          <div class="rede-link" aria-label={`Link da mesa: ${link}`} data-link={link}>
            {link}
          </div>
          <div class="rede-botoes">
            <button
              type="button"
              class="botao botao-cheio"
              onClick={() => void mandarConviteDaMesa(textoConviteDaMesa(nomeMesa, link), saida)}
            >
              MANDAR
            </button>
            <button
              type="button"
              class="botao botao-contorno"
              onClick={() => void copiarLinkDaMesa(link, saida)}
            >
              COPIAR
            </button>
          </div>
          <div class="rede-qr">
            <CodigoQr texto={link} tamanho={150} />
            <div class="rede-legenda">ou aponte a câmera aqui</div>
          </div>
        </>
      )}
      <div class="rede-nota">
        <span aria-hidden="true">🌐</span>
        <span>
          Esta mesa vai pela internet, pra alcançar quem está longe. Se vocês estiverem na mesma
          sala, prefira "aqui perto": aí é celular com celular pela rede local e nada vai pra
          internet.
        </span>
      </div>
    </section>
  );
}

/** The nearby table's invitation: its QR (the guests share the host's local network). */
export function ConvitePorQr({ nomeMesa, base }: { nomeMesa: string; base: string | null }) {
  // Needs no hooks, as there is nothing to send or copy here: with the address still null it draws
  // a spinner, then a QR whose text comes from `qrDaMesaPerto`.
  return (
    <section class="rede-convite" aria-label="convite">
      <p class="rede-texto">
        Aponte a câmera no QR pra entrar — quem não tiver o app, o QR leva pra baixar.
      </p>
      {base === null ? (
        <div class="spinner" role="progressbar" aria-label="preparando o QR" />
      ) : (
        <div class="rede-qr">
          <CodigoQr texto={qrDaMesaPerto(nomeMesa, base)} tamanho={190} />
        </div>
      )}
      <div class="rede-nota">
        <span aria-hidden="true">✈️</span>
        <span>
          Esta mesa é celular com celular pela rede local (o mesmo Wi-Fi, ou o roteador do seu
          celular): NADA vai pra internet e não precisa de internet.
        </span>
      </div>
    </section>
  );
}

/** The host's lobby: who is at the table, the bots, the advisor and the start. */
export function SaguaoRede(p: PropsSaguao) {
  // Looked up here, above the choice of invitation, so switching between the two does not ask
  // again. The default is a module-level function with a fixed identity; an arrow function written
  // inline by the caller would be new on each render and would restart the effect each time.
  const base = useBase(p.base ?? baseParaOutrosAparelhos);
  const s = p.saguao;
  // Guest rows are keyed by seat, so one guest leaving does not disturb the rows of the others.
  // Bots have no names and are numbered from the count: with `robos` at 2 the keys are r0 and r1,
  // shown as Robô 1 and Robô 2. The hint about waiting looks at guests alone, so it stays even
  // after bots are added.
  return (
    <div class="rede-saguao">
      <div class="rede-emoji" aria-hidden="true">
        {p.online ? '🌐' : '📡'}
      </div>
      <div class="rede-titulo">Sua mesa está no ar</div>
      <div class="rede-caixa-nome">
        <div class="rede-rotulo">NOME DA MESA</div>
        <div class="rede-nome-mesa">{s.nomeMesa}</div>
      </div>
      {p.online ? (
        <ConvitePorLink nomeMesa={s.nomeMesa} base={base} />
      ) : (
        <ConvitePorQr nomeMesa={s.nomeMesa} base={base} />
      )}
      <div class="rede-rotulo-ouro">NA MESA</div>
      <div class="rede-lista" aria-label="na mesa">
        <LinhaJog texto={`👑 ${s.host} (você)`} />
        {s.convidados.map((c) => (
          <LinhaJog key={c.assento} texto={`📱 ${c.nome}`} />
        ))}
        {Array.from({ length: s.robos }, (_, i) => (
          <LinhaJog key={`r${i}`} texto={`🤖 Robô ${i + 1}`} fraco />
        ))}
      </div>
      {s.convidados.length === 0 && (
        <p class="rede-dica">
          Nenhum amigo entrou ainda. Você pode esperar alguém entrar ou adicionar robôs pra jogar
          já.
        </p>
      )}
      <div class="passo rede-robos">
        <span class="passo-rotulo">🤖 Robôs (opcional)</span>
        <button
          type="button"
          class="botao-redondo"
          aria-label="menos robôs"
          disabled={!s.podeMenos}
          onClick={p.aoMenosRobo}
        >
          −
        </button>
        <span class="passo-valor" aria-label="robôs">
          {s.robos}
        </span>
        <button
          type="button"
          class="botao-redondo"
          aria-label="mais robôs"
          disabled={!s.podeMais}
          onClick={p.aoMaisRobo}
        >
          +
        </button>
      </div>
      <label class={p.cons ? 'cartao conselheiro ligado' : 'cartao conselheiro'}>
        <span class="cartao-lead">🤖</span>
        <span class="cartao-corpo">
          <span class="cartao-titulo">Conselheiro</span>
          <span class="cartao-sub">
            {p.cons ? 'ligado pra todos da mesa' : 'desligado — mesa no seco'}
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          class="interruptor"
          aria-label="Conselheiro"
          checked={p.cons}
          onChange={(e) => p.aoCons((e.currentTarget as HTMLInputElement).checked)}
        />
      </label>
      <div class="rede-comecar">
        <BotaoOuro
          texto={s.textoComecar}
          expandido
          desativado={!s.podeComecar}
          aoTocar={p.aoComecar}
        />
      </div>
    </div>
  );
}
