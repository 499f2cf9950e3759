import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build settings come from the environment (VITE_SERVICE_ORIGIN, VITE_PAYLOAD_KEY); see README.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
});
