/*
 * Ties the student ID tutorial to its route and imports the Ionic content and the slides component
 * for its template; the page is declared, not standalone.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TutorialSlidesComponent } from '../../components/tutorial-slides/tutorial-slides.component';
import { StudentIdTutorialPageRoutingModule } from './student-id-tutorial-routing.module';
import { StudentIdTutorialPage } from './student-id-tutorial.page';

@NgModule({
  imports: [StudentIdTutorialPageRoutingModule, IonContent, TutorialSlidesComponent],
  declarations: [StudentIdTutorialPage],
})
export class StudentIdTutorialPageModule {}
