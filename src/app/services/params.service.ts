import { Injectable } from '@angular/core';

/** Values one screen leaves for the next; in memory only. */
@Injectable({ providedIn: 'root' })
export class ParamsService {
  params: Record<string, any> = {};

  /** Reads a field and clears it. */
  take<T = unknown>(name: string): T | undefined {
    const value = this.params[name] as T | undefined;
    delete this.params[name];
    return value;
  }
}
