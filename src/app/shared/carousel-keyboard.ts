import type Swiper from 'swiper';

/**
 * Keyboard and screen-reader behaviour of a cover-flow carousel: only the card
 * in front is a tab stop, cards out of view are hidden from assistive
 * technology, a card that gets focus anyway is brought forward, and the arrow
 * keys turn the carousel. Gives the function that undoes it.
 */
export function keyboardCarousel(swiper: Swiper, cardSelector: string): () => void {
  const host = swiper.el;
  const mark = () => {
    swiper.slides.forEach((slide, index) => {
      const front = index === swiper.activeIndex;
      const inView =
        front ||
        slide.classList.contains('swiper-slide-prev') ||
        slide.classList.contains('swiper-slide-next');
      if (inView) slide.removeAttribute('aria-hidden');
      else slide.setAttribute('aria-hidden', 'true');
      slide.querySelector<HTMLElement>(cardSelector)?.setAttribute('tabindex', front ? '0' : '-1');
    });
  };
  const bringForward = (event: FocusEvent) => {
    const slide = (event.target as HTMLElement).closest<HTMLElement>('.swiper-slide');
    if (!slide) return;
    const index = swiper.slides.indexOf(slide);
    if (index >= 0 && index !== swiper.activeIndex) swiper.slideTo(index);
  };
  const turn = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    if (event.key === 'ArrowLeft') swiper.slidePrev();
    else swiper.slideNext();
    swiper.slides[swiper.activeIndex]
      ?.querySelector<HTMLElement>(cardSelector)
      ?.focus({ preventScroll: true });
  };
  mark();
  swiper.on('slideChange', mark);
  swiper.on('loopFix', mark);
  swiper.on('observerUpdate', mark);
  swiper.on('transitionEnd', mark);
  host.addEventListener('focusin', bringForward);
  host.addEventListener('keydown', turn);
  return () => {
    swiper.off('slideChange', mark);
    swiper.off('loopFix', mark);
    swiper.off('observerUpdate', mark);
    swiper.off('transitionEnd', mark);
    host.removeEventListener('focusin', bringForward);
    host.removeEventListener('keydown', turn);
  };
}
