import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers only import downwards: a wrong arrow fails the lint instead of waiting for a review.
// From the top down: app → tables → board → pandu_mesa / transport → pandu_espalhar → pandu_ui → engine → plataforma.
const todas = ['app', 'tables', 'board', 'pandu_mesa', 'transport', 'pandu_espalhar', 'pandu_ui'];
const camadas = {
  app: [],
  tables: ['app'],
  board: ['app', 'tables'],
  pandu_mesa: ['app', 'tables', 'board'],
  transport: ['app', 'tables', 'board'],
  pandu_espalhar: ['app', 'tables', 'board', 'pandu_mesa', 'transport'],
  pandu_ui: ['app', 'tables', 'board', 'pandu_mesa', 'transport', 'pandu_espalhar'],
  engine: todas,
  plataforma: [...todas, 'engine'],
};
// Types that may flow upward, because the design hands them down as data (none is needed today;
// an entry reads `pasta: ['camada de cima']`).
const tiposParaCima = {};

// However deep the importing file sits, `x/` is named either through `../x` or through some `**/x/`.
const caminhosDe = (p) => [
  `**/${p}`,
  `**/${p}/**`,
  `../${p}`,
  `../${p}/**`,
  `../../${p}`,
  `../../${p}/**`,
];

// Only the Node implementations (`*_node.ts`) touch Node: the rest of src/ also runs in a browser.
const node = [...builtinModules, ...builtinModules.map((m) => `${m}/*`), 'node:*', 'ws', 'ws/*'];
const regraNode = [
  { group: node, message: 'Só as implementações Node (*_node.ts) importam Node ou ws.' },
  {
    group: ['**/*_node', '**/*_node.ts', './*_node', './*_node.ts'],
    message: 'Só as implementações Node (*_node.ts) importam outro *_node.ts.',
  },
];
const regraFora = {
  group: ['aparelho', 'relay', 'tools', 'bench'].flatMap(caminhosDe),
  message:
    'src/ não importa de aparelho/, relay/, tools/ nem bench/ (eles usam src/, não o contrário).',
};
const regraPura = {
  engine: [
    {
      group: ['preact', 'preact/*', '@preact/*'],
      message: 'O motor é TypeScript puro: sem Node, sem DOM, sem Preact.',
    },
  ],
  plataforma: [
    {
      group: ['preact', 'preact/*', '@preact/*'],
      message: 'As interfaces da plataforma não importam as telas.',
    },
  ],
};

function padroes(pasta, comNode) {
  const cima = new Set(tiposParaCima[pasta] ?? []);
  return [
    ...camadas[pasta].map((p) => ({
      group: caminhosDe(p),
      message: `${pasta}/ não importa de ${p}/ (as camadas só importam para baixo).`,
      ...(cima.has(p) ? { allowTypeImports: true } : {}),
    })),
    regraFora,
    ...(regraPura[pasta] ?? []),
    ...(comNode ? [] : regraNode),
  ];
}

const regrasDeCamada = Object.keys(camadas).flatMap((pasta) => [
  {
    files: [`src/${pasta}/**/*.{ts,tsx}`],
    ignores: ['**/*_node.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: padroes(pasta, false) }],
    },
  },
  {
    files: [`src/${pasta}/**/*_node.ts`],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: padroes(pasta, true) }],
    },
  },
]);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...regrasDeCamada,
  prettier,
);
