import { Component, input, output, Signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PickListService } from '../pick-list/pick-list';
import { Institution, Speciality } from '../../shared/enrolment';

/** What the section shows, as the sign-up and verification screens hold it. */
export interface InstitutionState {
  readonly specialized: Signal<boolean>;
  readonly specialities: Signal<Speciality[]>;
  readonly years: Signal<number[]>;
  readonly request_student_number: Signal<boolean>;
  readonly request_phone_number: Signal<boolean>;
  readonly field_of_study_help: Signal<boolean>;
  readonly class_of_year_help: Signal<boolean>;
  readonly phone_number_help: Signal<boolean>;
}

/**
 * Institution, field of study, student number, phone and class of year: the
 * part of sign-up and verification that follows the chosen institution.
 */
@Component({
  selector: 'app-institution-section',
  templateUrl: './institution-section.component.html',
  styleUrl: './institution-section.component.scss',
  imports: [ReactiveFormsModule, IonItem, IonLabel, IonSelect, IonSelectOption, IonInput, TranslatePipe],
})
export class InstitutionSectionComponent {
  readonly state = input.required<InstitutionState>();
  /**
   * The screen's form, which holds the section's controls under their names:
   * institution, speciality_id, student_number, phone and study_start_year.
   */
  readonly group = input.required<FormGroup>();
  /** The institution row was tapped: the screen opens its pick list. */
  readonly choose = output<void>();
  readonly specialityChosen = output<void>();
  readonly yearChosen = output<void>();

  /** The chosen institution's name; none while an id waits for the list. */
  institutionName(): string {
    const value: unknown = this.group().get('institution')?.value;
    return value && typeof value === 'object' ? (value as Institution).name : '';
  }
}

/** Opens the searchable list of institutions; resolves with the one chosen, or undefined. */
export async function pickInstitution(
  pickList: PickListService,
  translate: TranslateService,
  institutions: Institution[],
  selectedId: number | undefined,
): Promise<Institution | undefined> {
  const text = (key: string) => firstValueFrom(translate.get(key)).catch(() => key) as Promise<string>;
  const [title, searchPlaceholder] = await Promise.all([
    text('sign_up.institution'),
    text('sign_up.search_institution'),
  ]);
  const picked = await pickList.pick({
    title,
    searchPlaceholder,
    items: institutions.map((i) => ({ id: i.id, label: i.name, detail: i.city })),
    selectedId,
  });
  return picked ? institutions.find((i) => i.id === picked.id) : undefined;
}
