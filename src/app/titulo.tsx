import { PanduTipo } from '../pandu_ui/pandu_tipo.ts';
import { Cores } from '../pandu_ui/cores.ts';

/** The product name in two stacked lines of the display face, slightly tilted. */
export function Titulo() {
  return (
    <div
      class="titulo"
      style={{ transform: 'rotate(-0.026rad)' }}
      aria-label="Zarrim"
      role="heading"
    >
      <div style={PanduTipo.display(40)}>ZAR</div>
      <div
        style={{
          ...PanduTipo.display(40, Cores.ouro),
          textShadow: '0 0 28px rgba(232, 184, 75, 0.333)',
        }}
      >
        RIM
      </div>
    </div>
  );
}
