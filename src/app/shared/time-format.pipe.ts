/*
 * Turns a count of seconds into countdown text, with the four unit words looked up in the current
 * language. Being impure, the pipe runs on each change detection pass, so a language switch shows
 * although the seconds stayed the same.
 */
import { inject, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { formatCountdown, TimeUnits } from './discounts';

/**
 * transform takes the looked-up words by position, so this order must stay days, hours, minutes,
 * seconds.
 */
const UNIT_KEYS = ['time_format.days', 'time_format.hours', 'time_format.minutes', 'time_format.seconds'];

/** A countdown's seconds in the current language's units. */
@Pipe({ name: 'timeFormat', pure: false })
export class TimeFormatPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(seconds: number | null | undefined): string {
    const [days, hours, minutes, seconds_] = UNIT_KEYS.map((key) => this.translate.instant(key) as string);
    const units: TimeUnits = { days, hours, minutes, seconds: seconds_ };
    return formatCountdown(seconds, units);
  }
}
