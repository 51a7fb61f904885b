/*
 * Edits the troop's names in a local copy and writes them to storage only on save. The copy starts
 * from elencoAtual; saving passes it through nomesDaTropa to salvarCustom, while the reset clears
 * the stored names and reads elencoAtual again. Both wait for storage first and then touch the
 * screen only if it is still mounted.
 */
import { useState } from 'preact/hooks';
import { elencoAtual, limparCustom, salvarCustom } from '../engine/guerreiros.ts';
import { GuerreiroBadge } from '../board/guerreiro_badge.tsx';
import { useNavegador, type Tela } from '../pandu_ui/navegacao.ts';
import { BarraApp } from './barra.tsx';
import { nomesDaTropa } from './preparo.ts';

/** The troop naming screen: ten fields, one per strength, stored for every map. */
export function BatizarTropa({ tela }: { tela: Tela }) {
  const nav = useNavegador();
  // Index i holds the name for strength i + 1, so the order must stay fixed. The spread gives the
  // form its own array.
  const [campos, setCampos] = useState<string[]>(() => [...elencoAtual()]);
  // Bumped to recreate the inputs (clearing any selection) when the region's names come back.
  const [geracao, setGeracao] = useState(0);

  const salvar = async () => {
    await salvarCustom(nomesDaTropa(campos));
    // The screen can be closed while the write is pending; the names are saved either way, but the
    // notice and the close are then skipped.
    if (!tela.montada) return;
    nav.mostrarAviso('Tropa batizada! ⚔️');
    tela.fechar();
  };

  const voltarAosNomes = async () => {
    await limparCustom();
    if (!tela.montada) return;
    // Read only after the clearing has finished, so the fields do not refill with the names being
    // removed.
    setCampos([...elencoAtual()]);
    setGeracao((g) => g + 1);
    nav.mostrarAviso('Voltou pros nomes da região.');
  };

  return (
    <div class="tela-cheia batizar">
      <BarraApp tela={tela} titulo="Batizar minha tropa" />
      <div class="coluna">
        <p class="dica">
          Dê o nome que você quiser pros 10 guerreiros, da força 1 (o Pivete) à 10 (o Seu
          Arquivado). Vale pra qualquer mapa e fica salvo no aparelho.
        </p>
        {campos.map((valor, i) => (
          <div class="linha-tropa" key={`${geracao}-${i}`}>
            <GuerreiroBadge forca={i + 1} tamanho={40} />
            <label class="campo-rotulado">
              <span>{`Força ${i + 1}`}</span>
              <input
                class="campo"
                type="text"
                value={valor}
                onInput={(e) => {
                  // Taken during the event, because currentTarget is reset once dispatch ends.
                  const v = (e.currentTarget as HTMLInputElement).value;
                  setCampos((cs) => cs.map((c, j) => (j === i ? v : c)));
                }}
              />
            </label>
          </div>
        ))}
        <div class="botoes">
          <button class="botao botao-cheio" onClick={() => void salvar()}>
            SALVAR
          </button>
          <button class="botao-texto" onClick={() => void voltarAosNomes()}>
            voltar aos nomes da região
          </button>
        </div>
      </div>
    </div>
  );
}
