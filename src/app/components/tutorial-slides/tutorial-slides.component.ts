import {
  AfterViewInit,
  Component,
  ElementRef,
  input,
  OnDestroy,
  output,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import Swiper from 'swiper';
import { EffectCoverflow, Keyboard, Pagination } from 'swiper/modules';

export interface TutorialCard {
  /** Catalogue key of the heading. */
  head: string;
  image: string;
  /** Catalogue keys of the body paragraphs. */
  body: string[];
  /** The picture takes the card's full width instead of 80%. */
  wide?: boolean;
}

/** Swipeable tutorial cards; the last one carries the "Continue" button. */
@Component({
  selector: 'app-tutorial-slides',
  templateUrl: './tutorial-slides.component.html',
  styleUrl: './tutorial-slides.component.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, TranslatePipe],
})
export class TutorialSlidesComponent implements AfterViewInit, OnDestroy {
  readonly cards = input.required<TutorialCard[]>();
  readonly continued = output<void>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly dots = viewChild.required<ElementRef<HTMLElement>>('dots');
  private swiper?: Swiper;

  ngAfterViewInit(): void {
    this.swiper = new Swiper(this.container().nativeElement, {
      modules: [EffectCoverflow, Keyboard, Pagination],
      slidesPerView: 1.2,
      centeredSlides: true,
      spaceBetween: 30,
      effect: 'coverflow',
      coverflowEffect: { rotate: 0, stretch: 0, depth: 150, modifier: 1, slideShadows: false },
      pagination: { el: this.dots().nativeElement, clickable: true },
      // The arrow keys turn the cards.
      keyboard: { enabled: true, onlyInViewport: true },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}
