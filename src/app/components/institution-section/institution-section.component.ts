import { Component, inject, input, output, Signal } from '@angular/core';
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
  /** After the class-of-year picker, with the year chosen (null for none). */
  yearChosen(year: number | null): void;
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
  private readonly pickList = inject(PickListService);
  private readonly translate = inject(TranslateService);

  readonly state = input.required<InstitutionState>();
  /**
   * The screen's form, which holds the section's controls under their names:
   * institution, speciality_id, student_number, phone and study_start_year.
   */
  readonly group = input.required<FormGroup>();
  /** The institutions the row's pick list offers. */
  readonly institutions = input<Institution[]>([]);
  readonly specialityChosen = output<void>();

  /** The chosen institution, or null (also while an id waits for the list). */
  private chosen(): Institution | null {
    const value: unknown = this.group().get('institution')?.value;
    return value && typeof value === 'object' ? (value as Institution) : null;
  }

  /** The chosen institution's name; none while an id waits for the list. */
  institutionName(): string {
    return this.chosen()?.name ?? '';
  }

  /** Opens the searchable list of institutions and takes the one chosen into the form. */
  async chooseInstitution(): Promise<void> {
    const institutions = this.institutions();
    const text = (key: string) => firstValueFrom(this.translate.get(key)).catch(() => key) as Promise<string>;
    const [title, searchPlaceholder] = await Promise.all([
      text('sign_up.institution'),
      text('sign_up.search_institution'),
    ]);
    const picked = await this.pickList.pick({
      title,
      searchPlaceholder,
      items: institutions.map((i) => ({ id: i.id, label: i.name, detail: i.city })),
      selectedId: this.chosen()?.id,
    });
    const institution = picked ? institutions.find((i) => i.id === picked.id) : undefined;
    if (institution) this.group().get('institution')?.setValue(institution);
  }

  yearChosen(): void {
    this.state().yearChosen(this.group().get('study_start_year')?.value ?? null);
  }
}
