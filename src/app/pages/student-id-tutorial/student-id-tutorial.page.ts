/*
 * Supplies four cards for the tutorial slides and, on continuing, notes that the tutorial was seen
 * before moving to the student ID tab. The note is a read followed by a write of the whole
 * settings record, both running while the navigation is already under way.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TutorialCard } from '../../components/tutorial-slides/tutorial-slides.component';
import { UserService } from '../../services/user.service';

const PICTURES = 'assets/imgs/tutorial/';

@Component({
  selector: 'app-student-id-tutorial',
  templateUrl: './student-id-tutorial.page.html',
  styleUrl: '../tutorial/tutorial.page.scss',
  standalone: false,
})
export class StudentIdTutorialPage {
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);

  readonly cards: TutorialCard[] = [
    {
      head: 'tutorial.selector-box.head',
      image: `${PICTURES}tutorialstudiekort1-anvenderabat.png`,
      body: ['tutorial.selector-box.body'],
    },
    {
      head: 'tutorial.register-shop.head',
      image: `${PICTURES}tutorialstudiekort2-søgeefterrabat.png`,
      body: ['tutorial.register-shop.body'],
    },
    {
      head: 'tutorial.activated.head',
      image: `${PICTURES}tutorialstudiekort3-aktiverrabat.png`,
      body: ['tutorial.activated.body'],
    },
    {
      head: 'tutorial.tickets.head',
      image: `${PICTURES}tutorialstudiekort4-QRkode.png`,
      body: ['tutorial.tickets.body'],
      wide: true,
    },
  ];

  /** Records that the tutorial was seen (once) and moves on without waiting for the write. */
  continue(): void {
    void this.user.readSettings().then(({ record, failed }) => {
      // After a failed read nothing is written, since the values to carry over are unknown. Any
      // stored flag, true or false, also stops here. Otherwise version and firstVisit are copied,
      // with null for missing ones, and the language key is added only if it was present.
      if (failed || record?.studentIDfirstVisit != null) return;
      return this.user.storeSettings({
        version: record?.version ?? null,
        firstVisit: record?.firstVisit ?? null,
        studentIDfirstVisit: true,
        ...(record?.preferred_language !== undefined && { preferred_language: record.preferred_language }),
      });
    });
    void this.nav.navigateForward('tabs/student-id');
  }
}
