// Writes the deployed entry, lib/index.js, after tsc: one `export const <name>` per callable of the built
// contract, each its handler as `deployed` wraps it. ES modules need the export names written out, and
// Firebase finds the functions by them; the handlers are found by name as the local backend finds them.
// Usage: node scripts/write_index.mjs [built folder, default lib]
import { readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const lib = resolve(process.argv[2] ?? new URL('../lib', import.meta.url).pathname);
const built = (path) => import(pathToFileURL(resolve(lib, path)).href);

const { handlerPaths } = await built('handlers/handler_table.js');
const modules = {};
for (const file of readdirSync(resolve(lib, 'handlers')).sort()) {
  if (!file.endsWith('.js') || file === 'index.js') continue;
  modules[`./handlers/${file}`] = await built(`handlers/${file}`);
}

let paths;
try {
  paths = handlerPaths(modules);
} catch (error) {
  console.error(`functions build: ${error.message}`);
  process.exit(1);
}

const names = Object.keys(paths);
const entry = [
  '// Written at build by scripts/write_index.mjs from the contract and the handler files: do not edit.',
  "import { deployed } from './deploy.js';",
  ...names.map((name, i) => `import { ${name} as handler${i} } from '${paths[name]}';`),
  ...names.map((name, i) => `export const ${name} = deployed('${name}', handler${i});`),
  '',
].join('\n');
writeFileSync(resolve(lib, 'index.js'), entry);
console.log(`functions build: lib/index.js exports ${names.join(', ')}`);
