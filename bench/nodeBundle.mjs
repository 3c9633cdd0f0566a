// The benches' code bundled for Node, to import in the same run.
import { build } from 'esbuild';

// Bundled CommonJS dependencies still call require, which an ES module lacks.
const REQUIRE_SHIM = "import { createRequire as __bench_cr } from 'node:module'; const require = __bench_cr(import.meta.url);";

// Packages with native parts (or optional ones the bundler cannot find) load from node_modules, as in the build.
const EXTERNAL = ['better-sqlite3', 'sharp', '@napi-rs/keyring', '@jellybrick/dbus-next'];

/** An ES-module bundle for Node 20; `requireShim` gives it `require`, the other options add to esbuild's. */
export function bundleForNode({ requireShim = false, external = [], ...options }) {
  return build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    ...(requireShim ? { banner: { js: REQUIRE_SHIM } } : {}),
    external: [...new Set([...EXTERNAL, ...external])],
    ...options,
  });
}
