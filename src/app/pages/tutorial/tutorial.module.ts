/*
 * Declares the tutorial page and brings in its route, the Ionic content area and the slides
 * component its template can draw on.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TutorialSlidesComponent } from '../../components/tutorial-slides/tutorial-slides.component';
import { TutorialPageRoutingModule } from './tutorial-routing.module';
import { TutorialPage } from './tutorial.page';

@NgModule({
  imports: [TutorialPageRoutingModule, IonContent, TutorialSlidesComponent],
  declarations: [TutorialPage],
})
export class TutorialPageModule {}
