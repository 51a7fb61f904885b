/*
 * Reads a table name either from a QR code seen by the camera or from a dialog where it is typed.
 * `lerQrDaMesa` opens the scanner as a full screen and awaits the value that screen closes with.
 * The screen keeps one `LeituraQr`, redraws whenever it notifies, and chooses spinner, camera
 * preview or message by its `fase`. The preview gives the session a video element and passes
 * detections and camera errors back to that same object, whose callback closes the screen with the
 * name.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { cameraDoNavegador, type CameraQr } from '../plataforma/camera_qr.ts';
import { navegador, useNavegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { LeituraQr, TEXTO_DIGITAR, TEXTO_NAO_ABRIU } from './leitura_qr.ts';
import { LIMITE_NOME_MESA } from './qr_da_mesa.ts';
import './porta.css';

function DialogoDigitar({ tela }: { tela: Tela }) {
  const [texto, setTexto] = useState('');
  const campo = useRef<HTMLInputElement>(null);
  useEffect(() => campo.current?.focus(), []);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        // Submitting a blank field closes with '', while Cancel closes with undefined.
        tela.fechar(texto.trim());
      }}
    >
      <h2>Nome da mesa</h2>
      <input
        ref={campo}
        class="campo"
        type="text"
        name="mesa"
        autocomplete="off"
        enterKeyHint="go"
        maxLength={LIMITE_NOME_MESA}
        placeholder="do jeitinho que aparece no outro celular"
        value={texto}
        onInput={(e) => setTexto((e.currentTarget as HTMLInputElement).value)}
      />
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => tela.fechar()}>
          Cancelar
        </button>
        <button type="submit" class="botao botao-cheio">
          Entrar
        </button>
      </div>
    </form>
  );
}

function Previa({ leitura }: { leitura: LeituraQr }) {
  const video = useRef<HTMLVideoElement>(null);
  const sessao = leitura.sessao;
  // Runs after the video element exists, and again when the session changes; with no session yet,
  // or with the error text drawn instead of the video, it does nothing.
  useEffect(() => {
    const v = video.current;
    if (!v || !sessao) return;
    v.srcObject = sessao.fluxo;
    // play() returns a promise that rejects when playback is refused or interrupted; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    void v.play().catch(() => {});
    sessao.ler(
      v,
      (textos) => leitura.detectou(textos),
      (codigo) => leitura.erroDaCamera(codigo),
    );
  }, [sessao, leitura]);
  if (leitura.erroCamera !== null) {
    return (
      <div class="scan-erro">
        {TEXTO_NAO_ABRIU}
        {'\n\n'}
        {leitura.erroCamera}
      </div>
    );
  }
  return <video ref={video} class="scan-video" muted playsInline autoPlay />;
}

function TelaScanQr({ tela, camera }: { tela: Tela; camera: CameraQr }) {
  const nav = useNavegador();
  // `LeituraQr` changes outside component state, so bumping this counter is what makes its new
  // values appear.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  // Memoised because the effect below depends on it: a new object on each redraw would close and
  // reopen the reading.
  const leitura = useMemo(() => new LeituraQr(camera, (nome) => tela.fechar(nome)), [camera, tela]);

  const digitar = async (): Promise<void> => {
    const r = await nav.abrirDialogo<string>((t) => <DialogoDigitar tela={t} />);
    // Closing the scanner also closes this dialog, and the stack drops both before the promise
    // resolves, so `montada` is already false here.
    if (tela.montada) leitura.digitou(r);
  };

  useEffect(() => {
    // Listens before `abrir` starts, so a notification raised while opening is not missed.
    const parar = leitura.ouvir(() => {
      redesenhar(0);
      if (leitura.digitarJa) {
        // Cleared before the dialog opens, so the next notification does not open a second one.
        leitura.digitarJa = false;
        void digitar();
      }
    });
    void leitura.abrir();
    return () => {
      parar();
      leitura.fechar();
    };
  }, [leitura]);

  const rodape = (
    <div class="scan-rodape">
      {leitura.mensagem !== null && <p class="scan-mensagem">{leitura.mensagem}</p>}
      <button
        type="button"
        class="botao botao-contorno scan-digitar"
        onClick={() => void digitar()}
      >
        ⌨️ {TEXTO_DIGITAR}
      </button>
    </div>
  );

  return (
    <div class="scan">
      <header class="barra-app">
        <button class="botao-icone" aria-label="voltar" onClick={() => tela.fechar()}>
          ←
        </button>
        <h1>{leitura.titulo}</h1>
      </header>
      {leitura.fase === 'pedindo' && (
        <div class="scan-corpo">
          <div class="spinner" role="progressbar" aria-label="pedindo a câmera" />
        </div>
      )}
      {leitura.fase === 'camera' && (
        <>
          <div class="scan-corpo">
            <Previa leitura={leitura} />
          </div>
          {rodape}
        </>
      )}
      {leitura.fase === 'mensagem' && <div class="scan-centro">{rodape}</div>}
    </div>
  );
}

/**
 * Opens the QR scanner: yields the table name read from a code or typed, or null when the player
 * goes back.
 */
export async function lerQrDaMesa(
  nav: Navegador = navegador,
  camera: CameraQr = cameraDoNavegador,
): Promise<string | null> {
  const r = await nav.abrirTela<string>((t) => <TelaScanQr tela={t} camera={camera} />);
  // The type argument of `abrirTela` is not checked at run time, so undefined from the back button
  // and '' both become null here.
  return typeof r === 'string' && r !== '' ? r : null;
}
