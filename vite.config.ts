import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { filesOrigin } from './src/shared/filesOrigin.ts';

const FILES_ORIGIN = filesOrigin(process.env.KELO_FILES_ORIGIN);

/**
 * Puts the files origin of this build into the page's content-security policy. The dev server needs its
 * inline preamble and its update socket, so only there the policy also allows those.
 */
function pagePolicy(): Plugin {
  let serving = false;
  return {
    name: 'kelo-page-policy',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml(html) {
      let page = html.replaceAll('__KELO_FILES_ORIGIN__', FILES_ORIGIN);
      if (serving) {
        page = page.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'").replace("connect-src 'none'", "connect-src 'self' ws:");
      }
      return page;
    },
  };
}

export default defineConfig({
  root: 'src/interface',
  base: './',
  plugins: [react(), pagePolicy()],
  define: {
    __KELO_FILES_ORIGIN__: JSON.stringify(FILES_ORIGIN),
  },
  build: {
    outDir: '../../dist/interface',
    emptyOutDir: true,
    target: 'es2022',
    // Chunks are read from disk, never over a network: their size only decides how much the first frame waits
    // for, and the entry holds only what that frame draws (pages and the chat load on demand).
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // The first frame's code comes in pieces that the browser asks for together (the page names them as
        // preloads): it takes in and compiles one while the next is still on its way, instead of one long script.
        codeSplitting: {
          groups: [
            // The start's session check with what it calls, without React: the entry imports it first, so it is
            // evaluated (and the check on its way) before the other pieces.
            { name: 'start', test: /src[\\/]interface[\\/]foundation[\\/]sessionAtStart\.ts$/, priority: 1 },
            { name: 'react', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
          ],
        },
      },
    },
  },
});
