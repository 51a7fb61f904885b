import { baseDoSite, baseParaOutrosAparelhos } from '../plataforma/base_do_site.ts';
import { compartilharTexto } from '../plataforma/compartilhar.ts';
import { ehEnderecoLocal } from '../plataforma/ponte.ts';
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

/** Whether another device can open this base (not this machine's own loopback name). */
export function alcancavelDeOutroAparelho(base: string): boolean {
  try {
    return !ehEnderecoLocal(new URL(base).hostname);
  } catch {
    return false;
  }
}

/**
 * The app for a phone nearby. The app installs itself from its own address (a browser's "add to
 * home screen"), so the other phone needs that address, as a QR code and as a link.
 */
export async function passarPertinho(base: string, nav: Navegador = navegador): Promise<void> {
  const { CodigoQr } = await import('../tables/codigo_qr.tsx');
  const link = `${base}/jogar/`;
  await nav.abrirDialogo((t) => (
    <div class="pertinho">
      <h2>📶 Passar pra quem está por perto</h2>
      <p class="pertinho-linha">
        Com os dois celulares no mesmo Wi-Fi, a outra pessoa aponta a câmera pro código (ou abre o
        link) e o jogo abre no navegador dela.
      </p>
      <div style={{ textAlign: 'center' }}>
        <CodigoQr texto={link} />
        <div class="pertinho-link" style={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {link}
        </div>
      </div>
      <p class="pertinho-linha">
        Pra ficar com o Zarrim como app (e jogar sem internet depois), ela toca no menu do navegador
        em <b>“Adicionar à tela inicial”</b> ou <b>“Instalar app”</b>.
      </p>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar()}>
          fechar
        </button>
        <button
          type="button"
          class="botao-texto botao-forte"
          onClick={() =>
            void compartilharTexto(
              `🎮 Abre o Zarrim aqui (no mesmo Wi-Fi) e adiciona à tela inicial: ${link}`,
              'Zarrim',
            ).then((r) => {
              if (r === 'copiado') nav.mostrarAviso('Link copiado — é só colar na conversa.');
              else if (r === 'falhou') nav.mostrarAviso('Não deu pra compartilhar o link.');
            })
          }
        >
          MANDAR O LINK
        </button>
      </div>
    </div>
  ));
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

type Escolha = 'link' | 'perto';

/** Sharing the game: the link to the web version, or the app itself to someone nearby. */
export const Espalhar = {
  /** The invitation sheet; returns when it has closed (and the chosen share has run). */
  async convidar(tela: Tela, nav: Navegador = navegador): Promise<void> {
    // The address another device can open: the companion's on the local network, or the site's.
    const base = await baseParaOutrosAparelhos();
    const perto = alcancavelDeOutroAparelho(base);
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
          {perto && (
            <Opcao
              emoji="📶"
              titulo="Passar pra quem está por perto"
              sub="No mesmo Wi-Fi: ela aponta a câmera pro código, o jogo abre e ela adiciona à tela inicial."
              aoTocar={() => t.fechar('perto')}
            />
          )}
        </div>
      ),
      { raio: 18 },
    );
    if (escolha === 'link') {
      await Espalhar.mandarLink(nav);
    } else if (escolha === 'perto') {
      await passarPertinho(base, nav);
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
