/*
 * Builds a complete HTML document as a string and sends it with restrictive headers. serverPage
 * puts the content between a fixed head and foot exactly as given, so callers must escape any text
 * from users or mails before passing it in. sendPage then takes the finished string with a status.
 */
import type { FastifyReply } from 'fastify';
import { pageHead } from '../../html';
import type { Lang } from '../../errors';

/** The reference server's own page around some content: inline style only, no script. */
export function serverPage(lang: Lang | 'en', title: string, content: string): string {
  // The markup from pageHead must leave the head element open, because the style block and the
  // closing tag follow here.
  return `${pageHead(lang, title)}<style>
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f3f5f8; color: #1d2733; line-height: 1.45; }
  header { background: #1f3a5f; color: #fff; padding: 18px 20px; font-size: 22px; font-weight: 700; }
  main { max-width: 560px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 19px; margin: 4px 0 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); padding: 18px 16px; margin-bottom: 14px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #9aa4b0; border-radius: 8px; }
  button { width: 100%; margin-top: 18px; padding: 14px; border: 0; border-radius: 10px; background: #1f3a5f; color: #fff; font-size: 17px; font-weight: 600; }
  .error { color: #b3261e; }
  .ok { color: #1d6b3a; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0; }
  a { color: #0b5cad; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { border-bottom: 1px solid #e6e9ee; padding: 10px 0; }
  li:last-child { border-bottom: 0; }
  small { color: #4f5a66; }
</style>
</head>
<body>
<header>Kivora</header>
<main>
${content}
</main>
</body>
</html>
`;
}

/** Sends one of the server's own pages, never cached, framed or referred from. */
export function sendPage(reply: FastifyReply, status: number, body: string) {
  // The policy blocks whatever it does not name, scripts and images included. Inline style is
  // allowed because serverPage carries its style block, and form-action 'self' lets the password
  // form post back. Without no-referrer, a link token in the page's address could travel on to a
  // linked site.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);
}
