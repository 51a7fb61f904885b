// A small hand-drawn map for the table's browser tests: six neighbourhoods in two rows.
type P = [number, number];

const NOMES = ['Centro', 'Vila Nova', 'Alto da Serra', 'Porto', 'Jardim América', 'Boa Vista'];

/** Corners of a slightly irregular 4 × 3 lattice, so the shapes look drawn, not gridded. */
function canto(c: number, r: number): P {
  const dx = [0, 0.02, -0.03, 0][r] ?? 0;
  const dy = [0, -0.03, 0.04, 0][c] ?? 0;
  return [
    0.05 + c * 0.3 + (c === 0 || c === 3 ? 0 : dx),
    0.2 + r * 0.3 + (r === 0 || r === 2 ? 0 : dy),
  ];
}

export function mapaVila(): string {
  const territorios = NOMES.map((nome, i) => {
    const c = i % 3;
    const r = Math.floor(i / 3);
    const pol = [canto(c, r), canto(c + 1, r), canto(c + 1, r + 1), canto(c, r + 1)];
    const x = pol.reduce((a, p) => a + p[0], 0) / 4;
    const y = pol.reduce((a, p) => a + p[1], 0) / 4;
    return { nome, x, y, poligono: pol, membros: i === 0 ? ['Centro', 'Sé', 'Luz'] : [nome] };
  });
  const adjacencia = NOMES.map((_, i) => {
    const c = i % 3;
    const r = Math.floor(i / 3);
    const v: number[] = [];
    if (c > 0) v.push(i - 1);
    if (c < 2) v.push(i + 1);
    v.push(r === 0 ? i + 3 : i - 3);
    return v;
  });
  return JSON.stringify({ nome: 'Vila Teste', territorios, adjacencia });
}
