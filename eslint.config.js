import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers only import downwards: a wrong arrow fails the lint instead of waiting for a review.
const todas = ['app', 'tables', 'board', 'pandu_mesa', 'transport', 'pandu_espalhar', 'pandu_ui'];
// From the top down: app → tables → board → pandu_mesa / transport → pandu_espalhar → pandu_ui → engine → plataforma.
const camadas = {
  engine: todas,
  plataforma: todas,
  pandu_ui: ['app', 'tables', 'board', 'pandu_mesa', 'transport', 'pandu_espalhar'],
  pandu_espalhar: ['app', 'tables', 'board', 'pandu_mesa', 'transport'],
  pandu_mesa: ['app', 'tables', 'board'],
  transport: ['app', 'tables', 'board'],
  board: ['app', 'tables'],
  tables: ['app'],
};

const regrasDeCamada = Object.entries(camadas).map(([pasta, proibidas]) => ({
  files: [`src/${pasta}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...proibidas.map((p) => ({
            group: [`**/${p}/**`, `../${p}/*`, `../${p}`],
            message: `${pasta}/ não importa de ${p}/ (as camadas só importam para baixo).`,
          })),
          ...(pasta === 'engine'
            ? [
                {
                  group: ['node:*', 'preact', 'preact/*', 'ws', 'fs', 'path', 'os', 'http'],
                  message: 'O motor é TypeScript puro: sem Node, sem DOM, sem Preact.',
                },
              ]
            : []),
        ],
      },
    ],
  },
}));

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
  {
    files: ['src/engine/**/*.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
  },
  prettier,
);
