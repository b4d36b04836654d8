import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Features are independent of one another; classification/ (what two features share), content and
// platform import no feature; app/ composes them all. Tests follow the rules of the folder they sit in,
// and only tests use the stand-ins of src/testing/.
const features = ['recognition', 'drawing', 'game', 'vocabulary'];

// An import path that reaches into one of these top-level folders of src/, written relatively.
function hacia(carpetas) {
  return { regex: `(^|/)(${carpetas.join('|')})(/|$)`, message: 'Imports flow app → features → classification → platform and content.' };
}

const pruebas = ['src/**/*.test.{ts,tsx}'];

function prohibidas(carpeta, carpetas) {
  const regla = (lista) => ({ 'no-restricted-imports': ['error', { patterns: [hacia(lista)] }] });
  return [
    { files: [`src/${carpeta}/**/*.{ts,tsx}`], ignores: pruebas, rules: regla([...carpetas, 'testing']) },
    ...(carpetas.length > 0 ? [{ files: [`src/${carpeta}/**/*.test.{ts,tsx}`], rules: regla(carpetas) }] : []),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'tools/models/.venv/**',
      'tools/models/work/**',
      'test-results/**',
      'playwright-report/**',
      'bench/informes/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only says that the React Compiler would skip a component; the app does not use the compiler.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  ...features.flatMap((f) => prohibidas(f, [...features.filter((otra) => otra !== f), 'app'])),
  ...prohibidas('classification', [...features, 'app']),
  ...prohibidas('content', [...features, 'app', 'classification']),
  ...prohibidas('platform', [...features, 'app', 'classification']),
  ...prohibidas('app', []),
  { files: ['src/testing/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [hacia([...features, 'app'])] }] } },
  prettier,
);
