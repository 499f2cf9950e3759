import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * Ionic's per-component modules (and their shared chunks) only declare classes and a
 * `defineCustomElement` that the React wrappers call when a component is first used, but the
 * package does not say so, so every component would be bundled. Declared free of side effects
 * here, the ones the app never renders stay out of the build.
 */
const ionicComponentModule =
  /[\\/]@ionic[\\/](core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js|react[\\/]dist[\\/]index\.js)$/;

// Build settings come from the environment (VITE_SERVICE_ORIGIN, VITE_PAYLOAD_KEY); see README.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) },
    },
  },
});
