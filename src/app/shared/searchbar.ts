/** Whether a tap on a search field landed on its own cancel or clear button. */
export function isSearchbarButton(event: Event | undefined): boolean {
  const target = event?.target;
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('.searchbar-cancel-button, .searchbar-clear-button') !== null
  );
}
