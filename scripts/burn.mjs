// Loads the machine as other work would: one busy process per core for a bounded time.
//   node scripts/burn.mjs --seconds=600            burns for ten minutes
//   node scripts/burn.mjs --seconds=1800 -- CMD…    runs CMD under load; the burn ends with it
// Every burner ends on its own at the deadline, so a killed parent leaves nothing spinning.
import { fork, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

if (process.argv[2] === '--burner') {
  const deadline = Number(process.argv[3]);
  let x = 0;
  while (Date.now() < deadline) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
  process.exit(0);
}

const split = process.argv.indexOf('--');
const options = split === -1 ? process.argv.slice(2) : process.argv.slice(2, split);
const command = split === -1 ? [] : process.argv.slice(split + 1);
const option = (name, fallback) =>
  Number(options.find((o) => o.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const seconds = option('seconds', command.length ? 3600 : 60);
const count = option('processes', availableParallelism());
const deadline = Date.now() + seconds * 1000;

const burners = Array.from({ length: count }, () =>
  fork(fileURLToPath(import.meta.url), ['--burner', String(deadline)], { stdio: 'ignore' }),
);
// The command runs in a process group of its own, so that a stop reaches everything it started.
const child = command.length
  ? spawn(command[0], command.slice(1), { stdio: 'inherit', detached: true })
  : null;
const stop = () => burners.forEach((b) => b.exitCode === null && b.kill());
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    stop();
    if (child?.exitCode === null) process.kill(-child.pid, signal);
    process.exit(code);
  });
}
console.error(`burn: ${count} busy processes for at most ${seconds} s (pid ${process.pid})`);

if (child) {
  const code = await new Promise((resolve) =>
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  stop();
  process.exit(code);
}
await Promise.all(burners.map((b) => new Promise((resolve) => b.on('exit', resolve))));
