import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { CORE } from './vite.config';

const ionicInline = ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react'];

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@core': CORE } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['core/**/*.test.{ts,tsx}', 'driver/**/*.test.{ts,tsx}'],
          exclude: ['**/*.int.test.ts', 'node_modules/**'],
          environment: 'jsdom',
          setupFiles: ['core/test/setup_unit.ts'],
          server: { deps: { inline: ionicInline } },
        },
        resolve: { conditions: ['browser'], alias: { '@core': CORE } },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['**/*.int.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
