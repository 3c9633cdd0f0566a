// Builds the page (Vite) and the Node/browser bundles (esbuild). `--only=host,runtime` limits the work.
import { existsSync } from 'node:fs';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',');
const external = ['better-sqlite3', 'sharp', '@napi-rs/keyring', '@jellybrick/dbus-next'];
// The object-storage origin is a build setting; unset keeps the storage service's own.
const define = { __KELO_FILES_ORIGIN__: JSON.stringify(process.env.KELO_FILES_ORIGIN ?? '') };

const node = (entry, outfile) => ({ entryPoints: [entry], outfile, platform: 'node', format: 'esm', target: 'node20', bundle: true, external, define, banner: { js: "import { createRequire as __kelo_cr } from 'node:module'; const require = __kelo_cr(import.meta.url);" } });
// The host's dynamic imports become files of their own, so what start-up does not need is not loaded before the window.
const split = (entry, outdir) => {
  const { outfile, ...options } = node(entry, `${outdir}/main.js`);
  return { ...options, outdir, splitting: true, entryNames: 'main', chunkNames: 'chunks/[name]-[hash]' };
};

const targets = {
  page: () => viteBuild({ configFile: `${root}vite.config.ts`, logLevel: 'warn' }),
  bridge: () => esbuild({ entryPoints: ['src/bridge/index.ts'], outfile: 'dist/bridge/bridge.js', platform: 'browser', format: 'iife', target: 'es2022', bundle: true, define }),
  host: () => esbuild(split('src/shell/chromium/main.ts', 'dist/host')),
  runtime: () => esbuild(node('src/runtime/main.ts', 'resources/runtime/main.js')),
  platform: () => esbuild(node('stand-ins/platform/main.ts', 'dist/stand-ins/platform.js')),
  douyin: () => esbuild(node('stand-ins/douyin/main.ts', 'dist/stand-ins/douyin.js')),
};
const entries = {
  page: 'src/interface/index.html',
  bridge: 'src/bridge/index.ts',
  host: 'src/shell/chromium/main.ts',
  runtime: 'src/runtime/main.ts',
  platform: 'stand-ins/platform/main.ts',
  douyin: 'stand-ins/douyin/main.ts',
};

process.chdir(root);
const chosen = Object.keys(targets).filter((name) => (only ? only.includes(name) : existsSync(entries[name])));
await Promise.all(chosen.map((name) => targets[name]()));
