/** Keys whose values never reach the console or a report. */
const SECRET_KEYS =
  /^(auth_token|authentication_token|x-auth-token|token|password|password_confirmation|new_password|current_password|authToken)$/i;
const DATA_URL = /^data:[^,]{0,100},/i;
const MAX_DEPTH = 6;

/** Copies a value with secrets and data URLs replaced, so it can be logged or reported. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    return DATA_URL.test(value) ? `[data URL, ${value.length} chars]` : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    return { name: value.name, message: redact(value.message, depth + 1, seen), stack: value.stack };
  }
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) && item != null ? '[redacted]' : redact(item, depth + 1, seen);
  }
  return copy;
}

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, text: string, detail?: unknown): void;
}

const consoleSink: LogSink = (level, text, detail) => {
  if (detail === undefined) console[level](text);
  else console[level](text, detail);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests collect them). Gives back the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** One logger for the whole app: a short English text, then the object concerned. */
export const log = {
  info(text: string, detail?: unknown): void {
    sink('info', text, detail === undefined ? undefined : redact(detail));
  },
  warn(text: string, detail?: unknown): void {
    sink('warn', text, detail === undefined ? undefined : redact(detail));
  },
  error(text: string, detail?: unknown): void {
    sink('error', text, detail === undefined ? undefined : redact(detail));
  },
};
