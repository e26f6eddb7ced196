import { readFileSync } from 'node:fs';

// `npx ng serve`: every path the reference server answers goes to it, on the
// port in PORT (the server's own setting), 8100 when unset.
const port = Number(process.env.PORT) || 8100;
const target = `http://127.0.0.1:${port}`;

// The paths the server answers itself, as the server reads them too.
const serverPaths = JSON.parse(readFileSync(new URL('./server/server-paths.json', import.meta.url), 'utf8'));

export default Object.fromEntries(serverPaths.map((path) => [path, { target, secure: false }]));
