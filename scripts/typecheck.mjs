// Each runtime is checked on its own, so a Node import in the page or a DOM use in the host fails here.
// The product projects leave tests and their support out; a product module importing one fails here too.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const root = new URL('..', import.meta.url).pathname;
const products = ['tsconfig.shared.json', 'tsconfig.dom.json', 'tsconfig.node.json'];
const projects = [...products, 'tsconfig.tests.json'];
const testOnly = (file) => /^(src|stand-ins)\//.test(file) && (/\.test\.tsx?$/.test(file) || /(^|\/)(test|testing)\//.test(file) || file.startsWith('src/shell/fake/'));

const results = await Promise.all(projects.map((project) => new Promise((resolve) => {
  const listed = products.includes(project) ? ['--listFiles'] : [];
  const child = spawn(process.execPath, [tsc, '-p', project, '--pretty', ...listed], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => { out += chunk; });
  child.stderr.on('data', (chunk) => { out += chunk; });
  child.on('close', (code) => resolve({ project, code, out }));
})));

let failed = false;
for (const { project, code, out } of results) {
  const lines = out.split('\n');
  const files = lines.filter((line) => line.startsWith('/')).map((line) => line.trim());
  const report = lines.filter((line) => !line.startsWith('/')).join('\n');
  const leaked = files.filter((file) => file.startsWith(root) && testOnly(file.slice(root.length)));
  if (code !== 0 || leaked.length > 0) {
    failed = true;
    process.stdout.write(`\n${project}\n${report}`);
    for (const file of leaked) process.stdout.write(`test support in a product project: ${file.slice(root.length)}\n`);
  }
}
process.exit(failed ? 1 : 0);
