import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { APP_FILES } from '../platform/files';
import { log } from '../shared/logger';
import { UserService } from './user.service';
import { originOf, tokenMayTravelTo } from '../shared/url';
import { ticketOrigins } from '../shared/ticket-host';

export type ApiMethod = 'get' | 'post' | 'patch' | 'delete' | 'download';

/** What a call gives on an HTTP error status; `error` is the body as text. */
export interface ApiError {
  status: number;
  error: string;
}

export const AUTH_HEADER = 'X-AUTH-TOKEN';
const TIMEOUT_MS = 30_000;

export function isApiError(value: unknown): value is ApiError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ApiError).status === 'number' &&
    typeof (value as ApiError).error === 'string'
  );
}

export type ServerText = { ok: true; message: string | undefined } | { ok: false };

/** Reads the server's message from an error object's `error` text; not ok when that is not JSON. */
export function readServerText(error: Partial<ApiError> | null | undefined): ServerText {
  if (typeof error?.error !== 'string') return { ok: false };
  try {
    const message = JSON.parse(error.error)?.error?.message;
    return { ok: true, message: typeof message === 'string' ? message : undefined };
  } catch {
    return { ok: false };
  }
}

/** Parses a JSON body; anything else is handed back as its text. */
function parseBody(text: string | null): unknown {
  if (text === null || text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The service worker answers requests it cannot forward (no network, server down, address not
 * resolving) with an empty 504 of its own: that is no answer from the backend, whatever
 * `navigator.onLine` says.
 */
function isStandInAnswer(failure: HttpErrorResponse): boolean {
  return (
    failure.status === 504 && (failure.error === null || failure.error === undefined || failure.error === '')
  );
}

function toParams(values?: Record<string, unknown>): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(values ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) params = params.append(`${key}[]`, String(item));
    } else {
      params = params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  return params;
}

/** The only door to the backend. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly user = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly files = inject(APP_FILES);

  /** Base address of the backend; empty means the origin that served the app. */
  readonly base_url = environment.api_url.replace(/\/$/, '');

  /** Origins trusted with the session token. */
  private trustedOrigins(): string[] {
    const origins = [originOf(this.base_url || globalThis.location?.origin || '')];
    origins.push(...ticketOrigins());
    return origins.filter((origin): origin is string => !!origin);
  }

  /**
   * Calls the backend. Resolves with the parsed body, or with the error object
   * on an HTTP error status; rejects only when no answer came. "download"
   * writes the body to `targetFile` in the app's data directory and resolves
   * with the file's address.
   */
  async call(
    method: ApiMethod,
    address: string,
    values?: Record<string, unknown> | null,
    headers?: Record<string, string> | null,
    localized?: boolean,
    useBaseUrl = true,
    targetFile?: string,
  ): Promise<any> {
    const url = useBaseUrl ? this.base_url + address : address;
    const requestHeaders = this.headersFor(url, headers ?? {}, localized);

    if (method === 'download') return this.download(url, requestHeaders, targetFile);

    const options = { headers: requestHeaders, observe: 'response' as const, responseType: 'text' as const };
    const request =
      method === 'get'
        ? this.http.get(url, { ...options, params: toParams(values ?? undefined) })
        : this.http.request(method.toUpperCase(), url, { ...options, body: values ?? {} });

    try {
      const response = (await firstValueFrom(request.pipe(timeout(TIMEOUT_MS)))) as HttpResponse<string>;
      return parseBody(response.body);
    } catch (failure) {
      if (failure instanceof HttpErrorResponse && failure.status > 0 && !isStandInAnswer(failure)) {
        const body = failure.error;
        const text = typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body);
        return { status: failure.status, error: text } satisfies ApiError;
      }
      log.warn(`No answer from ${method.toUpperCase()} ${address}`, failure);
      throw failure;
    }
  }

  /** The session header for an address, when the token may travel there; nothing otherwise. */
  tokenHeaders(url: string): Record<string, string> {
    const headers = this.headersFor(url, {}, true);
    const token = headers.get(AUTH_HEADER);
    const language = headers.get('Accept-Language');
    return {
      ...(token ? { [AUTH_HEADER]: token } : {}),
      ...(language ? { 'Accept-Language': language } : {}),
    };
  }

  private headersFor(url: string, extra: Record<string, string>, localized?: boolean): HttpHeaders {
    let headers = new HttpHeaders({ Accept: 'application/json' });
    const origin = originOf(url);
    const ours = origin !== null && this.trustedOrigins().includes(origin);
    // The token goes only to our own origins, and only over HTTPS (plain HTTP to this machine).
    const trusted = ours && tokenMayTravelTo(url);
    const callerToken = Object.keys(extra).some((name) => name.toLowerCase() === AUTH_HEADER.toLowerCase());
    if (trusted && !callerToken && this.user.auth_token) {
      headers = headers.set(AUTH_HEADER, this.user.auth_token);
    }
    const language = this.translate.getCurrentLang();
    if (ours && localized !== false && language) headers = headers.set('Accept-Language', language);
    for (const [name, value] of Object.entries(extra)) {
      if (name.toLowerCase() === AUTH_HEADER.toLowerCase() && !trusted) continue;
      headers = headers.set(name, value);
    }
    return headers;
  }

  private async download(url: string, headers: HttpHeaders, targetFile?: string): Promise<string> {
    if (!targetFile) throw new Error('download needs a target file');
    const blob = await firstValueFrom(
      this.http.get(url, { headers, responseType: 'blob' }).pipe(timeout(TIMEOUT_MS)),
    );
    return this.files.write(targetFile, blob);
  }
}
