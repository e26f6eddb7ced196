// npm test: lint, type check, phone shells, build script tests, unit tests, server tests and
// browser tests, in that order; stops at the first failing step.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { npx, run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Node 20's test runner takes files, not globs.
const serverTests = readdirSync(join(root, 'server/test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('server/test', name));
const scriptTests = readdirSync(join(root, 'scripts/lib'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => join('scripts/lib', name));

const env = { NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' };

const steps = [
  ['lint', npx, ['ng', 'lint']],
  ['format', npx, ['prettier', '--check', '.']],
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['phone shells', process.execPath, ['scripts/native-check.mjs']],
  ['build script tests', process.execPath, ['--test', ...scriptTests]],
  ['unit tests', npx, ['ng', 'test', '--watch=false']],
  ['server tests', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...serverTests]],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

let passed = 0;
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(command, args, { cwd: root, env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.log(`\n${name} failed (exit ${code}, ${seconds} s)`);
    console.log(`steps: ${passed} passed, 1 failed`);
    process.exit(code);
  }
  passed++;
  console.log(`${name} passed (${seconds} s)`);
}
console.log(`\nsteps: ${passed} passed, 0 failed`);
