import { ponte, type Ponte } from './ponte.ts';
import { chamarMetodo, definirCanal, metodo, nada } from './ponte_protocolo.ts';
import { ehObjeto } from './quadro_json.ts';

/**
 * The installer channel: the companion reports where the bundle of the installed app can be had,
 * with the app's label and version. Served without the companion (plain static files, or a guest
 * page loaded from another machine) there is no bridge and so no bundle to pass on.
 */

/** The answer of "apkInfo"; any key may be absent. "sourceDir" is the bundle's download path. */
export type ApkInfo = { sourceDir?: string; label?: string; version?: string };

/** The answer as the page takes it: null when it is not a map; keys that are not text, absent. */
function lerInfo(v: unknown): ApkInfo | null {
  if (!ehObjeto(v)) return null;
  const info: ApkInfo = {};
  if (typeof v.sourceDir === 'string') info.sourceDir = v.sourceDir;
  if (typeof v.label === 'string') info.label = v.label;
  if (typeof v.version === 'string') info.version = v.version;
  return info;
}

export const CANAL_APK = definirCanal('pandu/apk', { apkInfo: metodo(nada, lerInfo) });

/** The bundle is a zip of the built app: a phone opens it as an archive, not as an Android package. */
export const TIPO_DO_PACOTE = 'application/zip';
export const EXTENSAO_DO_PACOTE = '.zip';
export const MSG_SEM_INSTALADOR = 'Não encontrei o instalador do app neste aparelho.';

/** Asks "apkInfo"; null when there is no bridge, the call fails or the answer is not a map. */
export async function lerApkInfo(p: Ponte = ponte()): Promise<ApkInfo | null> {
  try {
    return await chamarMetodo(p, CANAL_APK, 'apkInfo');
  } catch {
    return null;
  }
}

/** True exactly when "apkInfo" names a bundle; false on any error or missing answer. */
export async function apkDisponivel(p: Ponte = ponte()): Promise<boolean> {
  const info = await lerApkInfo(p);
  return typeof info?.sourceDir === 'string' && info.sourceDir !== '';
}

/** The label to show: "label" when not blank, else "Zarrim". */
export function rotuloDoPacote(info: ApkInfo | null): string {
  const l = info?.label?.trim();
  return l ? l : 'Zarrim';
}

/**
 * The bundle's file name: the label keeping only ASCII letters, digits, "_", "-" and blanks, trimmed
 * and without blanks, then "-" + version when there is one, then the extension. A label that loses
 * every character falls back to "Zarrim", so the file never has an empty name.
 */
export function nomeDoPacote(
  rotulo: string,
  versao: string | undefined,
  extensao = EXTENSAO_DO_PACOTE,
): string {
  const base =
    rotulo
      .replace(/[^\w\- ]/g, '')
      .trim()
      .replace(/ /g, '') || 'Zarrim';
  return base + (versao ? '-' + versao : '') + extensao;
}

export type PacotePronto = { arquivo: File; rotulo: string; versao: string };

/**
 * Fetches the bundle named by "apkInfo" as a File ready for the share sheet. Fails with the
 * player-facing message when the companion names no bundle or the download fails.
 */
export async function prepararPacote(
  p: Ponte = ponte(),
  buscar: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<PacotePronto> {
  const info = await lerApkInfo(p);
  if (!info?.sourceDir) throw new Error(MSG_SEM_INSTALADOR);
  const rotulo = rotuloDoPacote(info);
  const versao = info.version ?? '';
  let resposta: Response;
  try {
    resposta = await buscar(info.sourceDir);
  } catch {
    throw new Error('Não consegui baixar o instalador do app.');
  }
  if (!resposta.ok) {
    throw new Error(`Não consegui baixar o instalador do app (HTTP ${resposta.status}).`);
  }
  const dados = await resposta.blob();
  const arquivo = new File([dados], nomeDoPacote(rotulo, versao), { type: TIPO_DO_PACOTE });
  return { arquivo, rotulo, versao };
}
