import { useEffect, useRef, useState } from 'preact/hooks';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';

/** The last name entered while the app runs; it pre-fills the next prompt. Memory only. */
export let ultimoNome: string | null = null;

export const LIMITE_NOME = 16;

function CaixaNome({ tela }: { tela: Tela }) {
  const [texto, setTexto] = useState(ultimoNome ?? '');
  const campo = useRef<HTMLInputElement>(null);
  // The pre-filled name is selected, so typing a new one replaces it instead of appending.
  useEffect(() => {
    campo.current?.focus();
    campo.current?.select();
  }, []);
  const confirmar = () => tela.fechar(texto.trim());
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        confirmar();
      }}
    >
      <h2>Seu nome</h2>
      <input
        ref={campo}
        class="campo"
        type="text"
        name="nome"
        autocomplete="nickname"
        maxLength={LIMITE_NOME}
        placeholder="como os amigos vão te ver"
        value={texto}
        onInput={(e) => setTexto((e.currentTarget as HTMLInputElement).value.slice(0, LIMITE_NOME))}
      />
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => tela.fechar()}>
          cancelar
        </button>
        <button type="submit" class="botao botao-cheio">
          OK
        </button>
      </div>
    </form>
  );
}

/**
 * The shared name prompt. Returns the trimmed name, or null when the player cancels, dismisses
 * or leaves only blanks (then the remembered name stays as it was).
 */
export async function pedirNome(tela: Tela, nav: Navegador = navegador): Promise<string | null> {
  if (!tela.montada) return null;
  const r = await nav.abrirDialogo<string>((t) => <CaixaNome tela={t} />);
  if (typeof r !== 'string' || r === '') return null;
  ultimoNome = r;
  return r;
}
