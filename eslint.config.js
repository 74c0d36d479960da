import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';
import { URL } from 'node:url';

/** The components core/src/ui makes in place of @ionic/react's, read from the modules that export them. */
function ionWrapperNames() {
  return ['core/src/ui/ion_parts.ts', 'core/src/ui/ion_root.tsx'].flatMap((file) => {
    const text = readFileSync(new URL(file, import.meta.url), 'utf8');
    const found = [...text.matchAll(/^export (?:\{([^}]*)\}|const (\w+)|function (\w+))/gm)]
      .flatMap((m) => (m[1] ?? m[2] ?? m[3]).split(','))
      .map((name) => name.trim())
      .filter((name) => name.startsWith('Ion'));
    // An empty list would lift the ban without a word.
    if (found.length === 0) throw new Error(`eslint.config.js: no Ionic component found in ${file}`);
    return found;
  });
}

const platformOnly = {
  paths: [
    { name: '@capacitor/core', message: 'Reach platform services through core/src/platform ports.' },
    {
      // @ionic/react is one module: whatever is used from it anywhere loads with the first screen.
      name: '@ionic/react',
      importNames: [...ionWrapperNames(), 'setupIonicReact'],
      message:
        'Import it from core/src/ui/ion_parts (or ion_root for the frame), so it loads with the screen that shows it.',
    },
  ],
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*', '@capgo/*'],
      message: 'Reach platform services through core/src/platform ports.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e*',
      'android',
      '.cache',
      'e2e/screenshots',
      'test-results',
      'playwright-report',
      '.data',
    ],
  },
  {
    files: ['**/*.{mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Above the platform layer nothing touches the phone's services directly.
    files: ['core/src/**/*.{ts,tsx}', 'driver/**/*.{ts,tsx}'],
    ignores: ['core/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HttpTransport port.' },
        { name: 'localStorage', message: 'Use the Preferences port.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the Geolocation port.' },
      ],
    },
  },
  {
    // State classes stay free of the UI toolkit so they can be driven by tests.
    files: ['**/*_state.ts'],
    ignores: ['**/use_screen_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                '@ionic/*',
                '@capacitor/*',
                '@aparajita/*',
                '@capgo/*',
              ],
              message: 'State classes import no UI toolkit or platform plugin.',
            },
          ],
        },
      ],
    },
  },
);
