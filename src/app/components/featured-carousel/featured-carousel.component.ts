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
import { Provider } from '../../shared/discounts';
import { log } from '../../shared/logger';

/** Cover-flow looks of the two kinds of front-page carousel. */
export function carouselOptions(featured: boolean): SwiperOptions {
  return {
    modules: [EffectCoverflow],
    effect: 'coverflow',
    slidesPerView: featured ? 3 : 4,
    spaceBetween: featured ? -100 : -50,
    coverflowEffect: { rotate: 0, stretch: 0, depth: featured ? 350 : 400, modifier: 1, slideShadows: false },
    loop: true,
    centeredSlides: true,
    initialSlide: 2,
    autoplay: false,
    grabCursor: true,
    observer: true,
    observeParents: true,
  };
}

/** One front-page carousel of provider logos. */
@Component({
  selector: 'app-featured-carousel',
  templateUrl: './featured-carousel.component.html',
  styleUrl: './featured-carousel.component.scss',
  // Swiper styles its own elements inside this component.
  encapsulation: ViewEncapsulation.None,
})
export class FeaturedCarouselComponent implements AfterViewInit, OnDestroy {
  readonly providers = input<Provider[]>([]);
  /** The first list: three per view, with the headline under each logo. */
  readonly featured = input(false);

  /** The carousel is laid out. */
  readonly loaded = output<void>();
  readonly selected = output<Provider>();

  @ViewChild('container', { static: true }) container!: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  private unkey?: () => void;

  ngAfterViewInit(): void {
    try {
      this.swiper = new Swiper(this.container.nativeElement, carouselOptions(this.featured()));
      this.unkey = keyboardCarousel(this.swiper, '.slide-card');
    } catch (error) {
      log.error('Carousel could not be laid out', error);
    }
    // After this check cycle, so the parent may change what it shows.
    queueMicrotask(() => this.loaded.emit());
  }

  ngOnDestroy(): void {
    this.unkey?.();
    this.swiper?.destroy(true, false);
  }
}
