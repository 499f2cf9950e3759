import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/core/constants/content_security_policy.ts';
import { releaseOriginProblem } from './src/core/constants/release_origin.ts';

/**
 * A release build (`vite build`, mode "production") stops when the service origin is missing or
 * not https. Test builds use another mode (the end-to-end set-up builds with `--mode e2e`).
 */
function releaseOriginCheck(): Plugin {
  return {
    name: 'release-origin-check',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const origin = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_').VITE_SERVICE_ORIGIN;
      const problem = releaseOriginProblem(origin);
      if (problem) throw new Error(`release build stopped: ${problem}`);
    },
  };
}

/**
 * Every build (release and test builds alike) carries the Content-Security-Policy as the first
 * tag of index.html. The dev server has none: its module reloading runs inline scripts.
 * VITE_CSP_EXTRA_ORIGINS adds hosts a test build reaches besides the service.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      policy = contentSecurityPolicy({
        serviceOrigin: env.VITE_SERVICE_ORIGIN,
        extraOrigins: env.VITE_CSP_EXTRA_ORIGINS,
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Nearly every function of the entry chunk runs while the app starts. Marked so (the mark must be
 * the file's first line), the engine compiles them with the chunk instead of one by one at their
 * first call, each of which would parse its function a second time on the main thread.
 */
function eagerCompileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad';
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the lines that the build adds at the top of a chunk
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${hint}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Ionic's per-component modules (and their shared chunks) only declare classes and a
 * `defineCustomElement` that the React wrappers call when a component is first used, but the
 * package does not say so, so every component would be bundled. Declared free of side effects
 * here, the ones the app never renders stay out of the build.
 */
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js$/;

// Build settings come from the environment (VITE_SERVICE_ORIGIN, VITE_PAYLOAD_KEY); see README.
export default defineConfig({
  plugins: [react(), releaseOriginCheck(), contentSecurityPolicyTag(), eagerCompileHint()],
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
