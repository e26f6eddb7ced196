// `npx ng serve`: every path the reference server answers goes to it, on the
// port in PORT (the server's own setting), 8100 when unset.
const port = Number(process.env.PORT) || 8100;
const target = `http://127.0.0.1:${port}`;

// Keep in step with the server's own list in server/src/routes/web.ts.
const serverPaths = [
  '/api',
  '/__test',
  '/images',
  '/uploads',
  '/pages',
  '/single_sign_on',
  '/emails',
  '/zip_codes',
];

export default Object.fromEntries(serverPaths.map((path) => [path, { target, secure: false }]));
