// Each runtime is checked on its own, so a Node import in the page or a DOM use in the host fails here.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['tsconfig.shared.json', 'tsconfig.dom.json', 'tsconfig.node.json', 'tsconfig.tests.json'];

const results = await Promise.all(projects.map((project) => new Promise((resolve) => {
  const child = spawn(process.execPath, [tsc, '-p', project, '--pretty'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => { out += chunk; });
  child.stderr.on('data', (chunk) => { out += chunk; });
  child.on('close', (code) => resolve({ project, code, out }));
})));

let failed = false;
for (const { project, code, out } of results) {
  if (code !== 0) {
    failed = true;
    process.stdout.write(`\n${project}\n${out}`);
  }
}
process.exit(failed ? 1 : 0);
