/** A section heading of the app's screens: a bar, then the title; gold for the one that leads. */
export function Cabecalho({ texto, ouro = false }: { texto: string; ouro?: boolean }) {
  return (
    <h2 class={ouro ? 'cabecalho cabecalho-ouro' : 'cabecalho'}>
      <span class="barrinha" />
      {texto}
    </h2>
  );
}
