import { baseDoSite, baseParaOutrosAparelhos } from '../plataforma/base_do_site.ts';
import { apkDisponivel, prepararPacote } from '../plataforma/instalador.ts';
import { compartilharArquivo, compartilharTexto } from '../plataforma/compartilhar.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';

/** The invitation text, with the game's link. */
export function textoDoConvite(base: string = baseDoSite()): string {
  return [
    '🎮 Bora conquistar o Rio comigo? Cada bairro é de verdade, a força das tropas é secreta e não tem dado — vence quem lê o adversário.',
    '',
    'É só abrir e jogar, não precisa instalar nada:',
    `${base}/jogar/`,
    '',
    'Grátis, sem cadastro e sem anúncio.',
  ].join('\n');
}

/** Shares the whole app as a file to a phone nearby; throws with the reason when it cannot. */
export async function compartilharApk(): Promise<void> {
  const { arquivo, rotulo } = await prepararPacote();
  await compartilharArquivo(
    arquivo,
    rotulo,
    `Instala o ${rotulo} — é só abrir o arquivo e tocar em instalar (se pedir, permita "fontes desconhecidas"). Funciona 100% offline.`,
  );
}

function Opcao({
  emoji,
  titulo,
  sub,
  aoTocar,
}: {
  emoji: string;
  titulo: string;
  sub: string;
  aoTocar: () => void;
}) {
  return (
    <button class="opcao" onClick={aoTocar}>
      <span class="opcao-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span class="cartao-corpo">
        <span class="cartao-titulo">{titulo}</span>
        <span class="cartao-sub">{sub}</span>
      </span>
    </button>
  );
}

type Escolha = 'link' | 'apk';

/** Sharing the game: the link to the web version, or the app itself to someone nearby. */
export const Espalhar = {
  /** The invitation sheet; returns when it has closed (and the chosen share has run). */
  async convidar(tela: Tela, nav: Navegador = navegador): Promise<void> {
    const temApk = await apkDisponivel();
    if (!tela.montada) return;
    const escolha = await nav.abrirFolha<Escolha>(
      (t) => (
        <div class="convite">
          <h2 class="convite-titulo">Chamar alguém pra jogar</h2>
          <p class="convite-linha">Zarrim é seu — passar pra frente não custa nada.</p>
          <Opcao
            emoji="🔗"
            titulo="Mandar o link"
            sub="WhatsApp, Telegram, onde for. A pessoa abre e joga na hora, sem instalar nada."
            aoTocar={() => t.fechar('link')}
          />
          {temApk && (
            <Opcao
              emoji="📶"
              titulo="Passar pra quem está por perto"
              sub="Quick Share ou Bluetooth, SEM internet nenhuma. Vai o app inteiro; é só ela tocar em instalar."
              aoTocar={() => t.fechar('apk')}
            />
          )}
        </div>
      ),
      { raio: 18 },
    );
    if (escolha === 'link') {
      await Espalhar.mandarLink(nav);
    } else if (escolha === 'apk') {
      try {
        await compartilharApk();
      } catch (e) {
        registrarErro('passar o app', e);
        const msg = e instanceof Error ? e.message : String(e);
        nav.mostrarAviso(`Não deu pra passar o app: ${msg}`);
      }
    }
  },

  /** Opens the share sheet with the invitation; when only the clipboard took it, says so. */
  async mandarLink(nav: Navegador = navegador): Promise<void> {
    const r = await compartilharTexto(textoDoConvite(await baseParaOutrosAparelhos()), 'Zarrim');
    if (r === 'copiado') nav.mostrarAviso('Convite copiado — é só colar na conversa.');
    else if (r === 'falhou') nav.mostrarAviso('Não deu pra compartilhar o convite.');
  },

  /** Shares a text alone; true when the share sheet or the clipboard took it. Never throws. */
  async mandarTexto(texto: string): Promise<boolean> {
    try {
      return (await compartilharTexto(texto)) !== 'falhou';
    } catch {
      return false;
    }
  },
};
