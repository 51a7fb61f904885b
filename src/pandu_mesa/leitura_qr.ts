import type { CameraQr, SessaoCamera } from '../plataforma/camera_qr.ts';
import { nomeDoQr } from './qr_da_mesa.ts';

export const TITULO_CAMERA = 'Aponte pro QR da mesa';
export const TITULO_MENSAGEM = 'Entrar na mesa';
export const TEXTO_BLOQUEADA =
  'A câmera está bloqueada para o app. Libere nos ajustes do celular — ou digite o nome da mesa aqui embaixo.';
export const TEXTO_SEM_CAMERA =
  'Esta página não tem acesso à câmera: o navegador só libera a câmera em página segura (https) ou no app instalado. Digite o nome da mesa aqui embaixo.';
export const TEXTO_NAO_ABRIU = 'A câmera não abriu.';
export const TEXTO_DIGITAR = 'Não quero usar a câmera — digitar o nome';

export type FaseLeitura = 'pedindo' | 'camera' | 'mensagem';

/**
 * The QR scanner's state: asking for the camera, reading with it, or a message with the typing
 * fallback. It yields one table name, once, whether read from a code or typed.
 */
export class LeituraQr {
  fase: FaseLeitura = 'pedindo';
  mensagem: string | null = null;
  /** The camera's error name once it failed after opening (or could not open its device). */
  erroCamera: string | null = null;
  sessao: SessaoCamera | null = null;
  /** The page has no camera: the typing dialog opens by itself. */
  digitarJa = false;
  private _feito = false;
  private _ativa = true;
  private readonly _ouvintes = new Set<() => void>();

  constructor(
    private readonly _camera: CameraQr,
    private readonly _aoFim: (nome: string) => void,
  ) {}

  get titulo(): string {
    return this.fase === 'mensagem' ? TITULO_MENSAGEM : TITULO_CAMERA;
  }

  ouvir(fn: () => void): () => void {
    this._ouvintes.add(fn);
    return () => void this._ouvintes.delete(fn);
  }

  async abrir(): Promise<void> {
    const r = await this._camera.abrir();
    if (!this._ativa) {
      if (r.ok) r.sessao.fechar();
      return;
    }
    if (r.ok) {
      this.sessao = r.sessao;
      this.fase = 'camera';
    } else if (r.falha.tipo === 'camera') {
      this.fase = 'camera';
      this.erroCamera = r.falha.codigo;
    } else {
      this.fase = 'mensagem';
      this.mensagem =
        r.falha.tipo === 'recusada'
          ? TEXTO_BLOQUEADA
          : r.falha.tipo === 'pedido'
            ? r.falha.texto
            : TEXTO_SEM_CAMERA;
      this.digitarJa = r.falha.tipo === 'sem_camera';
    }
    this._avisar();
  }

  /** The codes of one frame: the first that names a table ends the scanner. */
  detectou(textos: readonly string[]): void {
    const [primeiro] = textos;
    if (this._feito || !this._ativa || primeiro === undefined) return;
    const nome = nomeDoQr(primeiro);
    if (nome !== null) this._terminar(nome);
  }

  erroDaCamera(codigo: string): void {
    if (!this._ativa) return;
    this.erroCamera = codigo;
    this.sessao?.fechar();
    this.sessao = null;
    this._avisar();
  }

  /** What the typing dialog returned. */
  digitou(texto: string | null | undefined): void {
    const nome = (texto ?? '').trim();
    if (this._feito || !this._ativa || nome === '') return;
    this._terminar(nome);
  }

  fechar(): void {
    this._ativa = false;
    this.sessao?.fechar();
    this.sessao = null;
  }

  private _terminar(nome: string): void {
    this._feito = true;
    this.fechar();
    this._aoFim(nome);
  }

  private _avisar(): void {
    for (const fn of [...this._ouvintes]) fn();
  }
}
