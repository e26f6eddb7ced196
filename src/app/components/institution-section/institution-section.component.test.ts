/*
 * Renders the institution section with a hand-made state and form group, and checks its labels,
 * its visible fields and what it reports back. The helper section builds all of this from three
 * arguments, while the pick list and the year callback are mocks made afresh for each test.
 * Results are read from the rendered elements, the form group or the mocks' calls.
 */
import { signal } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { PickListService } from '../pick-list/pick-list';
import { Institution } from '../../shared/enrolment';
import { InstitutionSectionComponent, InstitutionState } from './institution-section.component';

describe('InstitutionSectionComponent', () => {
  let pick: ReturnType<typeof vi.fn>;
  let yearChosen: Mock<(year: number | null) => void>;

  beforeEach(() => {
    pick = vi.fn();
    yearChosen = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: PickListService, useValue: { pick } }],
    });
  });

  // One flag switches all the optional fields and hints together, so a test sees either all of
  // them or none. The specialities and years are the same in both cases.
  function section(institution: Institution | number | null, on: boolean, institutions: Institution[] = []) {
    const state: InstitutionState = {
      specialized: signal(on),
      specialities: signal([{ id: 504, name: 'Datalogi' }]),
      years: signal([2026, 2025]),
      request_student_number: signal(on),
      request_phone_number: signal(on),
      field_of_study_help: signal(on),
      class_of_year_help: signal(on),
      phone_number_help: signal(on),
      yearChosen,
    };
    const group = new FormGroup({
      institution: new FormControl<Institution | number | null>(institution),
      speciality_id: new FormControl<number | null>(null),
      student_number: new FormControl<string | null>(null),
      phone: new FormControl<string | null>(null),
      study_start_year: new FormControl<number | null>(null),
    });
    const fixture = TestBed.createComponent(InstitutionSectionComponent);
    // The inputs are set before the first detectChanges so that the first render already has its
    // state and form group.
    fixture.componentRef.setInput('state', state);
    fixture.componentRef.setInput('group', group);
    fixture.componentRef.setInput('institutions', institutions);
    fixture.detectChanges();
    return { host: fixture.nativeElement as HTMLElement, view: fixture.componentInstance, group };
  }

  // The control may hold a whole institution, a bare id or null. Only an object has a name to add
  // to the label; for the id 7 the label is the plain text. No translations are loaded, so the
  // keys themselves appear as text.
  it('names the chosen institution on its row; an id still waiting for the list names none', () => {
    const label = (host: HTMLElement) => host.querySelector('ion-item')!.getAttribute('aria-label');
    expect(label(section({ id: 7, name: 'DTU' } as Institution, false).host)).toBe(
      'sign_up.institution: DTU',
    );
    expect(label(section(7, false).host)).toBe('sign_up.institution');
  });

  it('shows the fields and hints the institution asks for, and the class of year always', () => {
    const shown = (host: HTMLElement) => ({
      fields: [...host.querySelectorAll('ion-select, ion-input')].map((f) =>
        f.getAttribute('formcontrolname'),
      ),
      hints: host.querySelectorAll('.enrolment__hint').length,
    });
    // The three hints match the three help signals that the flag turns on; the fields are listed
    // in document order.
    expect(shown(section(null, true).host)).toEqual({
      fields: ['speciality_id', 'student_number', 'phone', 'study_start_year'],
      hints: 3,
    });
    expect(shown(section(null, false).host)).toEqual({ fields: ['study_start_year'], hints: 0 });
  });

  it('the row opens the pick list of the institutions and takes the one chosen into the form', async () => {
    const ku: Institution = { id: 1, name: 'Københavns Universitet', city: 'København' };
    const dtu: Institution = { id: 5, name: 'DTU', city: 'Lyngby' };
    const { host, view, group } = section(dtu, false, [ku, dtu]);
    // Two answers are queued in order: the click takes the first, the direct call further down
    // takes the second, which stands for a list closed without a choice.
    pick.mockResolvedValueOnce({ id: 1 }).mockResolvedValueOnce(undefined);
    (host.querySelector('ion-item') as HTMLElement).click();
    // The click starts asynchronous work that the test cannot await, so it polls until the form
    // changes. toBe demands the very object from the institutions list, not just the picked id 1
    // or a copy.
    await vi.waitFor(() => expect(group.value.institution).toBe(ku));
    expect(pick).toHaveBeenCalledWith({
      title: 'sign_up.institution',
      searchPlaceholder: 'sign_up.search_institution',
      items: [
        { id: 1, label: 'Københavns Universitet', detail: 'København' },
        { id: 5, label: 'DTU', detail: 'Lyngby' },
      ],
      selectedId: 5,
    });
    // Closing the list without a choice keeps the one before.
    await view.chooseInstitution();
    expect(group.value.institution).toBe(ku);
  });

  it('hands the class of year chosen, or null for none, to the state', () => {
    const { view, group } = section(null, false);
    // The method takes no argument and reads the control, so the value must be set before each
    // call. Clearing the year has to reach the state too, as null, since that is how
    // InstitutionChoice turns its hint on.
    group.controls.study_start_year.setValue(2025);
    view.yearChosen();
    group.controls.study_start_year.setValue(null);
    view.yearChosen();
    expect(yearChosen.mock.calls).toEqual([[2025], [null]]);
  });
});
