// npm run openapi: writes the API's document, as the server's routes and schemas give it, to
// server/openapi.json.
import { writeFileSync } from 'node:fs';
import { buildServer } from './app';
import { openDatabase } from './db/index';
import { OPENAPI_FILE, openApiText } from './openapi';
import { loadSettings } from './settings';

const db = openDatabase(':memory:');
const app = await buildServer({ db, settings: loadSettings(undefined), wwwDir: null });
await app.ready();
writeFileSync(OPENAPI_FILE, openApiText(app));
await app.close();
db.close();
console.log(`Wrote ${OPENAPI_FILE}`);
