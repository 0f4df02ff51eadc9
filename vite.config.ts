import { defineConfig } from 'vite';

// The app bundle: index.html loads src/app/main.ts. Server-only folders never get imported from it.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  logLevel: 'warn',
});
