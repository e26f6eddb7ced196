/*
 * Turns the rendered deal cards into a looping cover-flow slider once the view exists, and takes
 * it down with the component. Keyboard control needs the live slider, so it is added after it and
 * removed before it.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  input,
  OnDestroy,
  output,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import Swiper from 'swiper';
import { EffectCoverflow } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { keyboardCarousel } from '../../shared/carousel-keyboard';
import { Deal } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { TimeFormatPipe } from '../../shared/time-format.pipe';

/**
 * With 1.4 slides in view and the active one centred, roughly 0.2 of a slide's width is left on
 * either side for the neighbours.
 */
export const STUDY_DEAL_CAROUSEL: SwiperOptions = {
  modules: [EffectCoverflow],
  effect: 'coverflow',
  loop: true,
  centeredSlides: true,
  slidesPerView: 1.4,
  spaceBetween: 50,
  autoplay: false,
  coverflowEffect: { rotate: 0, stretch: 0, depth: 250, modifier: 1, slideShadows: false },
  grabCursor: true,
  observer: true,
  observeParents: true,
};

/** The study deals as cover-flow cards; laid out once for the list it is given. */
@Component({
  selector: 'app-study-deals-carousel',
  templateUrl: './study-deals-carousel.component.html',
  styleUrl: './study-deals-carousel.component.scss',
  imports: [TimeFormatPipe],
  // Swiper styles its own elements inside this component.
  encapsulation: ViewEncapsulation.None,
})
export class StudyDealsCarouselComponent implements AfterViewInit, OnDestroy {
  readonly deals = input<Deal[]>([]);
  readonly selected = output<Deal>();

  @ViewChild('container', { static: true }) container!: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  private unkey?: () => void;

  ngAfterViewInit(): void {
    try {
      // If this throws, both fields stay unset and the error is only logged, hence the optional
      // calls on destruction.
      this.swiper = new Swiper(this.container.nativeElement, STUDY_DEAL_CAROUSEL);
      this.unkey = keyboardCarousel(this.swiper, '.study-deal-card');
    } catch (error) {
      log.error('Study deals could not be laid out', error);
    }
  }

  ngOnDestroy(): void {
    this.unkey?.();
    // Deletes the instance but leaves the inline styles on the elements.
    this.swiper?.destroy(true, false);
  }
}
