import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the app through import.meta.env (see core/src/build_settings.ts).
export default defineConfig({
  root: 'driver',
  envDir: '..',
  envPrefix: ['VITE_', 'ORVEL_', 'MAP_PROVIDER'],
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // The bundler reads only the package root's sideEffects field, so every Ionic component
      // would be kept; its component modules are pure.
      treeshake: {
        moduleSideEffects: (id) =>
          /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id)
            ? false
            : undefined,
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
