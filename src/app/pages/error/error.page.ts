/*
 * Shows the error text given in the route and sends it to crash reporting. The parameter is parsed
 * into `error`, and `text` is computed from that signal, so the page and the report use the same
 * wording.
 */
import { computed, Component, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CRASH_REPORTS } from '../../platform/crash-reports';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { log } from '../../shared/logger';

/** The route's `error` text: its JSON value when it is JSON, else the text itself. */
export function readErrorParameter(parameter: string): unknown {
  try {
    // Plain text such as 'Error' makes the parser throw and is returned unchanged, while '423'
    // gives the number 423.
    return JSON.parse(parameter);
  } catch {
    return parameter;
  }
}

/** How a value is shown on the page. */
export function errorText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // Throws for values that JSON can't hold, such as circular objects; the plain string form is
    // used then.
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

@Component({
  selector: 'app-error',
  templateUrl: './error.page.html',
  styleUrl: './error.page.scss',
  standalone: false,
})
export class ErrorPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly history = inject(NavigationHistoryService);
  private readonly crashReports = inject(CRASH_REPORTS);

  readonly error = signal<unknown>(undefined);

  readonly text = computed(() => errorText(this.error()));

  ngOnInit(): void {
    log.info('Error page');
    // Runs at once and again if the parameters change while the page is open, with a report each
    // time.
    this.route.paramMap.subscribe((params) => {
      const parameter = params.get('error');
      // No parameter at all: the old error is cleared and a fixed message is reported, since there
      // is no text to send.
      if (parameter === null) {
        this.error.set(undefined);
        this.crashReports.report('Error page displayed');
        return;
      }
      this.error.set(readErrorParameter(parameter));
      this.crashReports.report(errorText(this.error()), this.error());
    });
  }

  back(): void {
    // Without a history there is nothing to step back to, so the tabs become the new root.
    if (this.history.hasHistory) this.nav.back();
    else void this.nav.navigateRoot('/tabs');
  }

  backToStart(): void {
    void this.nav.navigateRoot('start-screen');
  }
}
