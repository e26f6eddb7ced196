import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** Counts completed navigations so dialogs know whether "back" stays inside the app. */
@Injectable({ providedIn: 'root' })
export class NavigationHistoryService {
  private completed = 0;

  constructor() {
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.completed++);
  }

  /** True once there is an earlier screen of this run to go back to. */
  get hasHistory(): boolean {
    return this.completed > 1;
  }
}
