/*
 * Shows a searchable list as a modal and hands the picked item back as the modal's dismiss data.
 * The options are read into an index once at start-up. From then on each edit of the search field
 * replaces the shown rows and clears the active one, while keys move that active row, which is
 * always a position in the shown rows and not in the full list. Rows and active position are
 * signals, so changing them redraws this OnPush view. Choosing and closing both end in a dismiss
 * through the overlay service, with the item or with undefined.
 */
import { ScrollingModule, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { PickIndex, PickItem, PickListOptions } from './pick-list.types';
import { OverlaysService } from '../../services/overlays.service';

/**
 * Height of one row in CSS pixels. The scroll arithmetic puts row n at n * 56, so row 10 starts at
 * 560; this holds only while the rows are really drawn that high.
 */
export const PICK_ROW_HEIGHT = 56;
let nextListId = 0;

/**
 * Searchable list of choices in a modal. The search field is a combobox that owns
 * the list: arrow keys move the active row, Enter chooses it, Escape closes.
 */
@Component({
  selector: 'app-pick-list',
  templateUrl: './pick-list.modal.html',
  styleUrl: './pick-list.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
  ],
})
export class PickListModal implements OnInit, AfterViewInit, OnDestroy {
  private readonly overlays = inject(OverlaysService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private stopListening?: () => void;
  /** The list is scrolled away from its first row. */
  private scrolled = false;

  /**
   * The items are indexed once in ngOnInit, so options replaced later would not change the rows,
   * whereas isSelected reads the current selectedId each time.
   */
  @Input() options: PickListOptions = { title: '', searchPlaceholder: '', items: [] };

  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;
  @ViewChild('search') search?: ElementRef<HTMLInputElement>;

  readonly rowHeight = PICK_ROW_HEIGHT;
  readonly listId = `pick-list-${++nextListId}`;
  private index = new PickIndex([]);
  readonly shown = signal<readonly PickItem[]>([]);
  readonly query = signal('');
  /** Row that the arrow keys point at, -1 for none. */
  readonly active = signal(-1);

  constructor() {
    addIcons({ closeOutline, searchOutline, checkmarkOutline });
  }

  ngOnInit(): void {
    this.index = new PickIndex(this.options.items);
    this.shown.set(this.index.items);
    const selected = this.options.selectedId;
    // Ids are compared strictly, so 4 does not match '4'. An id that is not in the list gives -1,
    // the same as no choice.
    if (selected !== undefined && selected !== null) {
      this.active.set(this.index.items.findIndex((item) => item.id === selected));
    }
  }

  ngAfterViewInit(): void {
    const field = this.search?.nativeElement;
    if (field) {
      // Plain listeners: typing and moving through the rows redraw only this
      // list (through its signals), not the whole app.
      const typed = () => this.filterBy(field.value);
      const pressed = (event: KeyboardEvent) => this.handleKey(event);
      field.addEventListener('input', typed);
      field.addEventListener('keydown', pressed);
      // Keeps the same two function objects, because removeEventListener only removes the very
      // listener that was added.
      this.stopListening = () => {
        field.removeEventListener('input', typed);
        field.removeEventListener('keydown', pressed);
      };
    }
    if (this.active() > 0) this.revealActive();
    // Focus once the modal has animated in (it takes the focus itself then), so the keyboard can type at once.
    const focus = () => this.search?.nativeElement.focus({ preventScroll: true });
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) modal.addEventListener('ionModalDidPresent', focus, { once: true });
    else focus();
  }

  /** Scrolls to the current choice once the modal has its size (it is still animating in at first). */
  private revealActive(framesLeft = 60): void {
    const viewport = this.viewport;
    if (!viewport || this.active() < 0) return;
    // The viewport caches its size, so it is measured again on each frame. After 60 frames without
    // a size the scroll is tried anyway, which ends the loop.
    viewport.checkViewportSize();
    if (viewport.getViewportSize() > 0 || framesLeft === 0) {
      viewport.scrollToIndex(this.active());
      return;
    }
    requestAnimationFrame(() => this.revealActive(framesLeft - 1));
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  onScrolledIndex(index: number): void {
    this.scrolled = index > 0;
  }

  optionId(index: number): string {
    return `${this.listId}-${index}`;
  }

  isSelected(item: PickItem): boolean {
    return this.options.selectedId !== undefined && item.id === this.options.selectedId;
  }

  trackById(_index: number, item: PickItem): PickItem['id'] {
    return item.id;
  }

  onSearch(value: string): void {
    this.filterBy(value);
  }

  onKeydown(event: KeyboardEvent): void {
    this.handleKey(event);
  }

  /**
   * The active row is cleared because its old position would point at another item among the new
   * rows. The list jumps back to the top only if it had left it.
   */
  private filterBy(value: string): void {
    this.query.set(value);
    this.shown.set(this.index.filter(value));
    this.active.set(-1);
    if (this.scrolled) this.viewport?.scrollToIndex(0);
    this.scrolled = false;
  }

  /** Moves the active row, chooses it or closes; other keys type. */
  private handleKey(event: KeyboardEvent): void {
    const shown = this.shown();
    const active = this.active();
    const last = shown.length - 1;
    switch (event.key) {
      case 'ArrowDown':
        // From no active row (-1) this gives row 0, and on the last row it stays there.
        this.moveTo(Math.min(active + 1, last));
        break;
      case 'ArrowUp':
        this.moveTo(Math.max(active - 1, 0));
        break;
      case 'PageDown':
        this.moveTo(Math.min(active + this.pageRows(), last));
        break;
      case 'PageUp':
        this.moveTo(Math.max(active - this.pageRows(), 0));
        break;
      case 'Enter': {
        // Without an active row, Enter takes the only result if there is exactly one; otherwise it
        // returns early and the key keeps its default action.
        const item = active >= 0 && active <= last ? shown[active] : shown.length === 1 ? shown[0] : null;
        if (!item) return;
        event.preventDefault();
        this.choose(item);
        return;
      }
      case 'Escape':
        event.preventDefault();
        this.close();
        return;
      default:
        return;
    }
    // Only the four movement keys get here; this stops them from also moving the text cursor in
    // the search field.
    event.preventDefault();
  }

  choose(item: PickItem): void {
    void this.overlays.modals().then((modals) => modals.dismiss(item));
  }

  close(): void {
    void this.overlays.modals().then((modals) => modals.dismiss(undefined));
  }

  private pageRows(): number {
    const height = this.viewport?.getViewportSize() ?? 0;
    // One row less than fits, so a row stays in view as context: a height of 400 fits 7 rows and
    // moves 6. An unknown height still moves 1.
    return Math.max(1, Math.floor(height / this.rowHeight) - 1);
  }

  /**
   * Scrolls just far enough to show the whole row. With a height of 400 at offset 0, row 7 ends at
   * 448, so the list scrolls to 48; row 6 ends at 392 and nothing moves.
   */
  private moveTo(index: number): void {
    if (this.shown().length === 0) return;
    this.active.set(index);
    const viewport = this.viewport;
    if (viewport) {
      const top = index * this.rowHeight;
      const offset = viewport.measureScrollOffset('top');
      const height = viewport.getViewportSize();
      if (top < offset) viewport.scrollToOffset(top);
      else if (top + this.rowHeight > offset + height) viewport.scrollToOffset(top + this.rowHeight - height);
    }
  }
}
