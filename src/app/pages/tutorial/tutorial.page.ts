import { Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { TutorialCard } from '../../components/tutorial-slides/tutorial-slides.component';
import { FirstVisitService, TUTORIAL_NEXT } from '../../services/first-visit.service';
import { UserService } from '../../services/user.service';

const PICTURES = 'assets/imgs/tutorial/';

/** The logo with payoff for the current language. */
export function payoffLogo(language: string | null): string {
  return `assets/imgs/kivora_with_payoff_${language === 'da' ? 'da' : 'en'}.png`;
}

@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  standalone: false,
})
export class TutorialPage {
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly firstVisit = inject(FirstVisitService);

  readonly cards = computed<TutorialCard[]>(() => [
    {
      head: 'tutorial.welcome.head',
      image: payoffLogo(this.translate.currentLang()),
      body: ['tutorial.welcome.body', 'tutorial.welcome.body2'],
    },
    {
      head: 'tutorial.student-discounts.head',
      image: `${PICTURES}tutorialstart-studierabatter-2.png`,
      body: ['tutorial.student-discounts.body'],
    },
    {
      head: 'tutorial.search-results.head',
      image: `${PICTURES}tutorialstart-søgning-1.png`,
      body: ['tutorial.search-results.body'],
    },
    {
      head: 'tutorial.locale-and-online.head',
      image: `${PICTURES}tutorialstart-lokal-online.png`,
      body: ['tutorial.locale-and-online.body'],
    },
    {
      head: 'tutorial.favorites.head',
      image: `${PICTURES}tutorialstart-favorit.png`,
      body: ['tutorial.favorites.body'],
    },
  ]);

  /** Records that the tutorial was seen and moves on without waiting for the write. */
  continue(): void {
    void this.user.readSettings().then(({ record, failed }) => {
      if (failed) return;
      return this.user.storeSettings({
        version: record?.version ?? null,
        firstVisit: true,
        studentIDfirstVisit: record?.studentIDfirstVisit ?? null,
        ...(record?.preferred_language !== undefined && { preferred_language: record.preferred_language }),
      });
    });
    // An enrolment step the tutorial opened over is still under it: back to that screen as it was left.
    const next = this.firstVisit.tutorialDone();
    if (next === TUTORIAL_NEXT) void this.nav.navigateForward(next);
    else void this.nav.navigateBack(next);
  }

  /** Left by the back action: the tutorial no longer stands in the way of the screens below. */
  ionViewWillLeave(): void {
    if (this.firstVisit.tutorialShown()) this.firstVisit.tutorialDone();
  }
}
