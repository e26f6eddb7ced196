/*
 * Checks the pick list in three layers: the index's matching, the modal's keyboard handling and
 * the service's answer. The modal is a real component over a fake ModalController that records
 * what it is dismissed with, so a choice is read from that record. The service runs against
 * another fake, whose modals close at once with prepared data.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { PickListService } from './pick-list';
import { PickIndex, PickItem } from './pick-list.types';
import { PickListModal } from './pick-list.modal';

const items: PickItem[] = [
  { id: 1, label: 'Københavns Universitet', detail: 'København' },
  { id: 2, label: 'Aarhus Universitet', detail: 'Aarhus' },
  { id: 3, label: 'Erhvervsakademi Aarhus' },
  { id: 4, label: 'Syddansk Universitet' },
  { id: 5, label: 'Ørestad Gymnasium' },
];

describe('PickIndex', () => {
  const index = new PickIndex(items);

  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['aarhus', [2, 3]],
    ['AARHUS uni', [2]],
    ['universitet aarhus', [2]],
    ['kobenhavn', [1]],
    ['ørestad', [5]],
    ['orestad', [5]],
    // Only the name is searched, not the detail line.
    ['københavn', [1]],
    ['xyz', []],
  ])('%o finds %o', (query, ids) => {
    expect(index.filter(query).map((item) => item.id)).toEqual(ids);
  });
});

describe('PickListModal', () => {
  let dismissed: unknown[];
  let modal: PickListModal;

  // Each test starts with an empty record and a new modal whose current choice is id 4, at
  // position 3.
  beforeEach(() => {
    // jsdom does not scroll.
    Element.prototype.scrollTo ??= () => undefined;
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ModalController, useValue: { dismiss: async (data: unknown) => dismissed.push(data) } },
      ],
    });
    const fixture = TestBed.createComponent(PickListModal);
    fixture.componentRef.setInput('options', {
      title: 'Institution',
      searchPlaceholder: 'Search',
      items,
      selectedId: 4,
    });
    fixture.detectChanges();
    modal = fixture.componentInstance;
  });

  const key = (name: string) => {
    // The event must be cancelable, or preventDefault would have no effect and the helper would
    // return false for every key.
    const event = new KeyboardEvent('keydown', { key: name, cancelable: true });
    modal.onKeydown(event);
    return event.defaultPrevented;
  };

  // Closing goes through the lazily loaded modal controller.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('starts on the current choice, and the keys move within the filtered rows and choose', async () => {
    expect(modal.active()).toBe(3);
    modal.onSearch('aarhus');
    expect(modal.shown().map((item) => item.id)).toEqual([2, 3]);
    expect(modal.active()).toBe(-1);
    // ArrowUp from -1 lands on row 0. Of the two ArrowDown presses that follow, the first reaches
    // row 1 and the second stays there, as only two rows are left. Enter then takes id 3, which is
    // items[2] of the full list.
    expect(key('ArrowUp')).toBe(true);
    expect(modal.active()).toBe(0);
    key('ArrowDown');
    key('ArrowDown');
    expect(modal.active()).toBe(1);
    expect(key('Enter')).toBe(true);
    await settle();
    expect(dismissed).toEqual([items[2]]);
  });

  it('Enter without an active row takes a single result and otherwise leaves the field alone', async () => {
    // Three names contain this word, so Enter has no single result to take and is not prevented.
    modal.onSearch('universitet');
    expect(key('Enter')).toBe(false);
    await settle();
    expect(dismissed).toEqual([]);
    modal.onSearch('syddansk');
    key('Enter');
    await settle();
    expect(dismissed).toEqual([items[3]]);
  });

  it('closes without a choice on Escape; nothing found leaves the keys inert', async () => {
    // With no rows the last position is -1, so the active row stays at -1.
    modal.onSearch('nothing like it');
    key('ArrowDown');
    expect(modal.active()).toBe(-1);
    key('Escape');
    await settle();
    expect(dismissed).toEqual([undefined]);
  });
});

describe('PickListService', () => {
  it('answers the item the modal was dismissed with, or nothing', async () => {
    // Each create call takes the next entry: the first modal closes with an item, the second with
    // nothing.
    const results: unknown[] = [{ id: 2, label: 'Aarhus Universitet' }, undefined];
    const created: unknown[] = [];
    const modals = {
      create: async (options: unknown) => {
        created.push(options);
        const data = results.shift();
        return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const service = TestBed.inject(PickListService);
    const options = { title: 'T', searchPlaceholder: 'S', items };
    expect(await service.pick(options)).toEqual({ id: 2, label: 'Aarhus Universitet' });
    expect(await service.pick(options)).toBeUndefined();
    // The options must reach the modal under the name of its input.
    expect(created[0]).toMatchObject({ component: PickListModal, componentProps: { options } });
  });
});
