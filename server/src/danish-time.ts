/** Date and time in Danish time, "23-12-2026" and "21:14". */
export function danishTime(iso: string): { date: string; time: string } {
  // Keyed by part type, so the locale's order and separators don't matter; an unparsable `iso`
  // throws a RangeError.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Copenhagen',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  // In summer 22:30 UTC gives 00:30 on the next day's date; `h23` keeps midnight at 00, not 24.
  return { date: `${parts.day}-${parts.month}-${parts.year}`, time: `${parts.hour}:${parts.minute}` };
}
