import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { Institution } from '../../shared/enrolment';
import { InstitutionSectionComponent, InstitutionState } from './institution-section.component';

describe('InstitutionSectionComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  function section(institution: Institution | number | null, on: boolean) {
    const state: InstitutionState = {
      specialized: signal(on),
      specialities: signal([{ id: 504, name: 'Datalogi' }]),
      years: signal([2026, 2025]),
      request_student_number: signal(on),
      request_phone_number: signal(on),
      field_of_study_help: signal(on),
      class_of_year_help: signal(on),
      phone_number_help: signal(on),
    };
    const group = new FormGroup({
      institution: new FormControl<Institution | number | null>(institution),
      speciality_id: new FormControl<number | null>(null),
      student_number: new FormControl<string | null>(null),
      phone: new FormControl<string | null>(null),
      study_start_year: new FormControl<number | null>(null),
    });
    const fixture = TestBed.createComponent(InstitutionSectionComponent);
    fixture.componentRef.setInput('state', state);
    fixture.componentRef.setInput('group', group);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('names the chosen institution on its row; an id still waiting for the list names none', () => {
    const label = (host: HTMLElement) => host.querySelector('ion-item')!.getAttribute('aria-label');
    expect(label(section({ id: 7, name: 'DTU' } as Institution, false))).toBe('sign_up.institution: DTU');
    expect(label(section(7, false))).toBe('sign_up.institution');
  });

  it('shows the fields and hints the institution asks for, and the class of year always', () => {
    const shown = (host: HTMLElement) => ({
      fields: [...host.querySelectorAll('ion-select, ion-input')].map((f) =>
        f.getAttribute('formcontrolname'),
      ),
      hints: host.querySelectorAll('.enrolment__hint').length,
    });
    expect(shown(section(null, true))).toEqual({
      fields: ['speciality_id', 'student_number', 'phone', 'study_start_year'],
      hints: 3,
    });
    expect(shown(section(null, false))).toEqual({ fields: ['study_start_year'], hints: 0 });
  });
});
