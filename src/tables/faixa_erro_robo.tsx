// The banner every host table shows when its bot loop stopped on an error or a refused move,
// so a frozen match says why and can be set going again.
import type { NucleoMesa } from './nucleo_mesa.ts';
import './faixa_erro_robo.css';

export function FaixaErroRobo({ nucleo }: { nucleo: NucleoMesa }) {
  const texto = nucleo.textoErro;
  if (texto === null) return null;
  return (
    <div class="faixa-erro" role="alert">
      O robô travou e a partida ficou parada: {texto}
      <button type="button" class="faixa-erro-botao" onClick={() => nucleo.tentarDeNovo()}>
        TENTAR DE NOVO
      </button>
    </div>
  );
}
