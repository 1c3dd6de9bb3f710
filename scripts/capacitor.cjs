#!/usr/bin/env node
// Runs the Capacitor CLI (`node scripts/capacitor.cjs sync android`). Its launcher refuses Node below 22,
// but the commands this project uses (add, copy, update, sync) run on the Node 20 of these machines, so
// on an older Node this starts the CLI itself, after a note.
const { satisfies } = require('semver');
const { engines } = require('@capacitor/cli/package.json');

if (!satisfies(process.version, engines.node, { includePrerelease: true })) {
  process.stderr.write(
    `[capacitor] Node ${process.version} is below the CLI's ${engines.node}; running it anyway.\n`,
  );
}
require('@capacitor/cli/dist/index').run();
