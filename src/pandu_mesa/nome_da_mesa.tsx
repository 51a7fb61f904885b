/*
 * Asks the host for a table name in a modal form, which holds the text being typed and closes its
 * own dialog with the outcome that the exported function hands back.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';

export const LIMITE_NOME_DA_MESA = 22;

function CaixaNomeDaMesa({ tela, sugestao }: { tela: Tela; sugestao: string }) {
  // Cut here because `maxLength` only limits what the user types: a 30-character suggestion starts
  // as its first 22.
  const [texto, setTexto] = useState(sugestao.slice(0, LIMITE_NOME_DA_MESA));
  const campo = useRef<HTMLInputElement>(null);
  // Runs on mount only; selecting again after each keystroke would make the next key replace the
  // whole text.
  useEffect(() => {
    campo.current?.focus();
    campo.current?.select();
  }, []);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        tela.fechar(texto.trim());
      }}
    >
      <h2>Nome da mesa</h2>
      <div class="conteudo">
        É este nome que teus amigos vão ver na lista — ou que você vai gritar pra eles digitarem.
      </div>
      <input
        ref={campo}
        class="campo"
        type="text"
        name="nomeMesa"
        autocomplete="off"
        aria-label="Nome da mesa"
        maxLength={LIMITE_NOME_DA_MESA}
        placeholder="ex.: Niver da Zuli"
        value={texto}
        onInput={(e) =>
          setTexto((e.currentTarget as HTMLInputElement).value.slice(0, LIMITE_NOME_DA_MESA))
        }
      />
      <div class="contador" aria-live="polite">{`${texto.length}/${LIMITE_NOME_DA_MESA}`}</div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => tela.fechar()}>
          cancelar
        </button>
        <button type="submit" class="botao botao-cheio">
          ABRIR A MESA
        </button>
      </div>
    </form>
  );
}

/** The host names a new table; the trimmed name, or null when cancelled (an empty name is ""). */
export async function pedirNomeDaMesa(
  tela: Tela,
  sugestao: string,
  nav: Navegador = navegador,
): Promise<string | null> {
  if (!tela.montada) return null;
  const r = await nav.abrirDialogo<string>((t) => <CaixaNomeDaMesa tela={t} sugestao={sugestao} />);
  // Cancelling closes with no value, so testing the type, not truthiness, keeps "" distinct from a
  // cancel.
  return typeof r === 'string' ? r : null;
}
