// The two apps a start-up benchmark compares: this app, built into www/, and
// the floor (scripts/bench/floor-app), built into a scratch folder from this
// project's node_modules the same way; each served by its own reference
// server on a fresh database, on `port` and `port + 1`.
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_SHELL, buildApp } from '../lib/build.mjs';
import { startServer } from '../lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function prepareApps({ build = true, port = 8470 }) {
  const www = join(root, 'www');
  if (build) {
    const code = await buildApp({ cwd: root, out: www, shell: APP_SHELL });
    if (code !== 0) process.exit(code);
  }

  const scratch = mkdtempSync(join(tmpdir(), 'kivora-bench-floor-'));
  const floorWww = join(scratch, 'www');
  const servers = [];
  const stop = () => {
    for (const server of servers) server.kill();
    if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
  };
  try {
    cpSync(join(root, 'scripts/bench/floor-app'), scratch, { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    // Built as the app is (chunk optimizer, compressed copies), its worker as a new project has it.
    const ng = [process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js')]];
    const code = await buildApp({ cwd: scratch, out: floorWww, ng, stdio: 'ignore' });
    if (code !== 0) throw new Error(`the floor app did not build (in ${scratch})`);

    const ports = { kivora: port, floor: port + 1 };
    for (const [app, dir] of [
      ['kivora', www],
      ['floor', floorWww],
    ]) {
      servers.push(
        await startServer({
          port: ports[app],
          www: dir,
          database: join(mkdtempSync(join(tmpdir(), 'kivora-bench-')), 'bench.db'),
        }),
      );
    }
    return {
      www,
      floorWww,
      ports,
      lighthouseTargets: {
        Kivora: `http://127.0.0.1:${ports.kivora}/start-screen`,
        floor: `http://127.0.0.1:${ports.floor}/`,
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}
