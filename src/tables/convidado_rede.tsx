// What a network table shows outside a match: the guest's waiting screens and the error screen.
import type { MesaVista } from '../transport/transporte_mesa.ts';

/**
 * Two flags pick one of three screens: `conectado` wins over everything, then `online` separates
 * knocking on a named table from searching nearby. The table list and both callbacks are used only
 * by the nearby search.
 */
export interface PropsConvidado {
  online: boolean;
  /** The table the screen was opened for (online: its name); empty when the guest searches. */
  mesa: string;
  conectado: boolean;
  /**
   * Read only while `conectado` is true: a guest whose link dropped keeps the seated screen and
   * just sees another title, so the caller must leave `conectado` set during a reconnection.
   */
  reconectando: boolean;
  /** Nearby tables found so far. */
  mesas: readonly MesaVista[];
  aoSentar(v: MesaVista): void;
  aoEntrarPorQr(): void;
}

/** A guest waiting: seated, searching nearby, or knocking on an online table. */
export function TelaConvidado(p: PropsConvidado) {
  // Tested before `online`, so a seated guest sees this screen whichever way it came in. An empty
  // `mesa` selects the shorter text, since there is no table name the screen was opened for.
  if (p.conectado) {
    return (
      <div class="rede-espera" role="status">
        <div class="rede-emoji" aria-hidden="true">
          ✅
        </div>
        <div class="rede-titulo">
          {p.reconectando ? 'Caiu — reconectando…' : 'Você sentou na mesa!'}
        </div>
        <p class="rede-texto">
          {p.mesa === ''
            ? 'Esperando o anfitrião começar a partida.'
            : 'Agora é com quem abriu a mesa: quando ele tocar em COMEÇAR, a partida abre aqui sozinha.'}
        </p>
      </div>
    );
  }
  // The spinner stays until the first table is found, then the list takes its place. Rows are
  // keyed by `endpointId`, so two tables with the same name remain separate buttons.
  if (!p.online) {
    return (
      <div class="rede-espera">
        <div class="rede-emoji" aria-hidden="true">
          🔍
        </div>
        <div class="rede-titulo">Procurando mesas por perto…</div>
        <p class="rede-texto">Fique no mesmo Wi-Fi de quem abriu a mesa.</p>
        <button type="button" class="botao botao-contorno" onClick={p.aoEntrarPorQr}>
          <span class="icone" aria-hidden="true">
            ▦
          </span>
          ENTRAR POR QR CODE
        </button>
        {p.mesas.length === 0 ? (
          <div class="spinner" role="progressbar" aria-label="procurando" />
        ) : (
          <div class="rede-mesas">
            {p.mesas.map((m) => (
              <button
                type="button"
                key={m.endpointId}
                class="cartao rede-mesa"
                onClick={() => p.aoSentar(m)}
              >
                <span class="cartao-lead" aria-hidden="true">
                  📶
                </span>
                <span class="cartao-corpo">
                  <span class="cartao-titulo">{m.endpointName}</span>
                </span>
                <span class="rede-entrar">entrar</span>
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }
  // What remains is online and not yet seated. The minute in the text is only wording: this
  // component runs no timer, so the text has to be changed together with the retry limit kept
  // elsewhere.
  return (
    <div class="rede-espera" role="status">
      <div class="spinner" role="progressbar" aria-label="entrando" />
      <div class="rede-titulo">
        Entrando na mesa
        <br />
        {`"${p.mesa}"`}
      </div>
      <p class="rede-texto rede-pequeno">
        Se quem abriu a mesa ainda não terminou, eu espero — fico tentando por um minuto antes de
        desistir.
      </p>
    </div>
  );
}

/** The error screen; a guest whose connection gave up may also try again. */
export function TelaErroRede({
  texto,
  aoVoltar,
  aoTentarDeNovo,
}: {
  texto: string;
  aoVoltar(): void;
  /**
   * Its presence alone decides whether the retry button is drawn; VOLTAR is shown either way, so
   * the screen can always be left.
   */
  aoTentarDeNovo?: (() => void) | undefined;
}) {
  return (
    <div class="rede-erro" role="alert">
      <div class="rede-emoji" aria-hidden="true">
        😕
      </div>
      <p class="rede-texto">{texto}</p>
      {aoTentarDeNovo && (
        <button type="button" class="botao botao-cheio" onClick={aoTentarDeNovo}>
          TENTAR DE NOVO
        </button>
      )}
      <button type="button" class="botao botao-contorno" onClick={aoVoltar}>
        VOLTAR
      </button>
    </div>
  );
}
