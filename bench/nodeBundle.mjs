// The benches' code bundled for Node, to import in the same run.
import { build } from 'esbuild';

// Bundled CommonJS dependencies still call require, which an ES module lacks.
const REQUIRE_SHIM = "import { createRequire as __bench_cr } from 'node:module'; const require = __bench_cr(import.meta.url);";

/** An ES-module bundle for Node 20; `requireShim` gives it `require`, the other options add to esbuild's. */
export function bundleForNode({ requireShim = false, ...options }) {
  return build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    ...(requireShim ? { banner: { js: REQUIRE_SHIM } } : {}),
    ...options,
  });
}
