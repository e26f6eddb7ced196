/*
 * Checks how the popup appears, hides and gives up its tap handlers, using a hand-made card
 * element and a fake platform. Showing a place installs one click listener on the card and one on
 * the popup, and both change visibility and brightness together. The reset ends this until a place
 * is shown again.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../../testing/platform.fake';
import { SignalPopupComponent } from './signal-popup.component';

describe('SignalPopupComponent', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [...platform.providers(), provideTranslateService()] });
  });

  // The card is never attached to the document, but clicks on its children still bubble up to the
  // listener on it.
  function popupWithCard() {
    const card = document.createElement('article');
    card.innerHTML = '<img id="avatar" /><span class="name"></span>';
    const fixture = TestBed.createComponent(SignalPopupComponent);
    fixture.componentRef.setInput('card', card);
    fixture.detectChanges();
    const popup = fixture.componentInstance;
    const element = (fixture.nativeElement as HTMLElement).querySelector('.signal-popup') as HTMLElement;
    return { popup, card, element };
  }

  it('a tap on the popup hides it, not on a button; a tap on the card, not on the photo, brings it back', async () => {
    const { popup, card, element } = popupWithCard();
    // Lets the constructor's brightness read finish, since hiding can only return to 0.4 once that
    // value is known.
    await Promise.resolve();
    await popup.show({ name: 'Café', uid_signal: { kind: 1, uid: 'KIV-1' } });
    expect(popup.visible()).toBe(true);
    expect(platform.brightness.value).toBe(0.9);

    const button = document.createElement('button');
    element.querySelector('.signal-content')!.append(button);
    button.click();
    expect(popup.visible()).toBe(true);
    element.click();
    expect(popup.visible()).toBe(false);
    expect(platform.brightness.value).toBe(0.4);

    // The listener ignores a target with the id avatar, so a tap on the photo leaves the popup
    // hidden.
    card.querySelector<HTMLElement>('#avatar')!.click();
    expect(popup.visible()).toBe(false);
    card.querySelector<HTMLElement>('.name')!.click();
    expect(popup.visible()).toBe(true);
    expect(platform.brightness.value).toBe(0.9);

    // After the reset no tap brings it back.
    popup.reset();
    card.querySelector<HTMLElement>('.name')!.click();
    expect(popup.visible()).toBe(false);
  });

  it('signalView keeps one pair of tap handlers (listenFunc1, listenFunc2); the reset removes it', () => {
    const { popup, card } = popupWithCard();
    const added = vi.spyOn(card, 'addEventListener');
    const removed = vi.spyOn(card, 'removeEventListener');
    popup.signalView();
    popup.signalView();
    // The spies see only the card's listener, not the popup's. The second call removes the first
    // listener before adding its own: two added, one removed, and the reset removes the last.
    expect([added.mock.calls.length, removed.mock.calls.length]).toEqual([2, 1]);
    popup.reset();
    expect(removed).toHaveBeenCalledTimes(2);
  });
});
