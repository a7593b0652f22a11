import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { productionBuild } from './scripts/production-build';

// The API server of development; one process serves REST, uploads, input tips and the socket.
const server = 'http://127.0.0.1:3001';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), productionBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': server,
      '/uploads': server,
      '/v3/assistant': server,
      '/socket.io': { target: server, ws: true },
    },
  },
});
