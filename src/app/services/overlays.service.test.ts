/*
 * Checks when a screen hidden behind overlays may be shown again. Each case builds a small page by
 * hand, with the hiding marks already set and overlay elements in chosen states. One group calls
 * the reveal function directly; the last test injects the service and relies on its document
 * listeners to react to closing events.
 */
import { TestBed } from '@angular/core/testing';
import { OverlaysService, revealScreenWithoutOverlays } from './overlays.service';

/** A page as the kit leaves it while overlays are open: the screen hidden, scrolling stopped. */
function hiddenScreen(): { outlet: HTMLElement; overlay(tag: string, index: number): HTMLElement } {
  document.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true" inert></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  return {
    outlet: document.querySelector('ion-router-outlet')!,
    overlay(tag, index) {
      // Both properties matter: an overlay counts as open only with an index above zero and while
      // `presented` is not false.
      const element = Object.assign(document.createElement(tag), { overlayIndex: index, presented: true });
      app.append(element);
      return element;
    },
  };
}

/**
 * One remaining mark is enough to count as hidden, so a false result proves that all three were
 * removed.
 */
const isHidden = (outlet: HTMLElement) =>
  outlet.hasAttribute('aria-hidden') ||
  outlet.hasAttribute('inert') ||
  document.body.classList.contains('backdrop-no-scroll');

describe('the screen once overlays close', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Clearing the body's content does not remove a class on the body itself, so that is undone
    // separately.
    document.body.classList.remove('backdrop-no-scroll');
  });

  it.each([
    ['no overlay left', [], false],
    ['an alert still open', [['ion-alert', 'open']], true],
    ['a sheet leaving (hidden) and a loading indicator gone', [['ion-action-sheet', 'leaving']], false],
    [
      'a sheet leaving while a modal is open',
      [
        ['ion-action-sheet', 'leaving'],
        ['ion-modal', 'open'],
      ],
      true,
    ],
    ['a dismissed popover still in the page', [['ion-popover', 'dismissed']], false],
    ['only a toast', [['ion-toast', 'open']], false],
  ] as const)('%s: hidden %s', (_case, overlays, hidden) => {
    const page = hiddenScreen();
    overlays.forEach(([tag, state], index) => {
      // Starts at 1, because an element with index 0 would not be counted as open.
      const element = page.overlay(tag, index + 1);
      if (state === 'leaving') element.classList.add('overlay-hidden');
      if (state === 'dismissed') Object.assign(element, { presented: false });
    });
    // The function returns true when it revealed the screen, the opposite of the expected hidden
    // state.
    expect(revealScreenWithoutOverlays(document)).toBe(!hidden);
    expect(isHidden(page.outlet)).toBe(hidden);
  });

  it('checks again whenever an overlay of the page, the app’s or the kit’s own, has closed', () => {
    // Injected only for its constructor, which registers the listeners; this has to happen before
    // an event is sent.
    TestBed.inject(OverlaysService);
    const page = hiddenScreen();
    const modal = page.overlay('ion-modal', 1);
    const sheet = page.overlay('ion-action-sheet', 2);
    sheet.remove();
    sheet.dispatchEvent(new CustomEvent('ionActionSheetDidDismiss', { bubbles: true }));
    // The sheet has left the page, so its own event no longer bubbles to the document; this one
    // reaches the listener.
    document.dispatchEvent(new CustomEvent('ionActionSheetDidDismiss', { bubbles: true }));
    // The modal is still open, so the check triggered by the sheet must leave the screen hidden.
    expect(isHidden(page.outlet)).toBe(true);
    modal.remove();
    document.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    expect(isHidden(page.outlet)).toBe(false);
  });
});
