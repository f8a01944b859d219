import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugin } from './src/pwa_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    pwaPlugin({
      name: 'Vexilo',
      shortName: 'Vexilo',
      description: 'A party word-guessing game: hold the phone to your forehead and tilt it.',
      // The theme's page background (createAppTheme of the seed colour): the splash screen matches the app.
      backgroundColor: '#f7f7fb',
      orientation: 'portrait',
    }),
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
