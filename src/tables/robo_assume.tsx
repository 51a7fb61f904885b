// The strip every host table shows over its board when a person's seat has been away a minute:
// "🤖 Robô assume", asked first, hands the seat to a bot until the person is back.
import { useNavegador, type Navegador } from '../pandu_ui/navegacao.ts';
import './robo_assume.css';

export async function confirmarRobo(nav: Navegador, nome: string): Promise<boolean> {
  const r = await nav.abrirDialogo<boolean>((t) => (
    <div>
      <h2>🤖 Robô assume?</h2>
      <div class="conteudo">
        {`${nome} está fora faz mais de um minuto. Um robô joga no lugar até a pessoa voltar — quando ela voltar, o lugar é dela de novo.`}
      </div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar(false)}>
          esperar
        </button>
        <button type="button" class="botao botao-cheio" onClick={() => t.fechar(true)}>
          ROBÔ ASSUME
        </button>
      </div>
    </div>
  ));
  return r === true;
}

export function FaixaRoboAssume({
  ausente,
  assumir,
}: {
  ausente: { assento: number; nome: string } | undefined;
  assumir: (assento: number) => void;
}) {
  const nav = useNavegador();
  if (!ausente) return null;
  return (
    <div class="rede-faixa-aviso" role="status">
      <span>{`📴 ${ausente.nome} saiu da mesa.`}</span>
      <button
        type="button"
        class="botao botao-cheio"
        onClick={() =>
          void confirmarRobo(nav, ausente.nome).then((sim) => sim && assumir(ausente.assento))
        }
      >
        🤖 Robô assume
      </button>
    </div>
  );
}
