import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

/**
 * The search field's own texts (the field's name, its clear and cancel
 * buttons) from the catalogue, in the current language.
 */
// Every search field of the app, so none keeps the kit's English.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-searchbar' })
export class SearchbarTextsDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private watch?: Subscription;

  ngOnInit(): void {
    this.watch = this.translate
      .stream(['controls.search_field', 'controls.clear', 'controls.cancel'])
      .subscribe((texts: Record<string, string>) =>
        this.apply(texts).catch(() => undefined /* the field left the page first */),
      );
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
  }

  private async apply(texts: Record<string, string>): Promise<void> {
    const searchbar = this.host.nativeElement;
    searchbar.cancelButtonText = texts['controls.cancel'];
    // Resolves once the field has drawn its own elements.
    const input = await searchbar.getInputElement();
    input.setAttribute('aria-label', searchbar.placeholder || texts['controls.search_field']);
    searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', texts['controls.clear']);
  }
}
