import type { Routes } from '@angular/router';

/**
 * The path of a notice button as an address inside the app, or null when it
 * leads anywhere else (another site, a scheme, an unknown screen).
 */
export function appRoutePath(path: unknown, routes: Routes): string | null {
  if (typeof path !== 'string') return null;
  const trimmed = path.trim();
  if (!trimmed || /^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.startsWith('//') || trimmed.includes('\\'))
    return null;
  const relative = trimmed.replace(/^\/+/, '');
  const first = relative.split(/[/?#;]/)[0];
  if (!first || !routes.some((route) => !!route.path && route.path.split('/')[0] === first)) return null;
  return `/${relative}`;
}
