import { Injectable, signal } from '@angular/core';

/** Where the app tutorial's Continue leads when it interrupted nothing. */
export const TUTORIAL_NEXT = 'tabs/student-discounts';

/** The enrolment screens a first start may interrupt: the tutorial leads back to them. */
const ENROLMENT_STEP = /^\/tabs\/student-id\/verification(-method)?(?=[/;?#]|$)/;

/** The screen the tutorial should lead back to, when the screen under it is an enrolment step. */
export function enrolmentStep(url: string): string | null {
  return ENROLMENT_STEP.test(url) ? url : null;
}

/**
 * The tab shell's first-visit decision, shared with the screens that open a
 * tutorial of their own: the shell decides whether the app tutorial opens,
 * the others wait for that decision and stay out of its way while it shows.
 */
@Injectable({ providedIn: 'root' })
export class FirstVisitService {
  /** True while the app tutorial is shown (or on its way). */
  readonly tutorialShown = signal(false);
  /** The enrolment screen the tutorial interrupted, or null. */
  readonly interrupted = signal<string | null>(null);

  private decision: Promise<void> = Promise.resolve();
  private settle: () => void = () => undefined;

  /** The shell has started deciding; screens asking meanwhile wait. */
  deciding(): void {
    this.settle();
    this.decision = new Promise((resolve) => (this.settle = resolve));
  }

  /** The shell has decided; `tutorialFrom` is the address the tutorial opens over, if it opens. */
  decided(tutorialFrom?: string): void {
    if (tutorialFrom !== undefined) {
      this.tutorialShown.set(true);
      this.interrupted.set(enrolmentStep(tutorialFrom));
    }
    this.settle();
  }

  /** Resolves once the shell's current decision is made. */
  settled(): Promise<void> {
    return this.decision;
  }

  /** The tutorial is closing: gives where its Continue leads and clears the state. */
  tutorialDone(): string {
    const next = this.interrupted() ?? TUTORIAL_NEXT;
    this.tutorialShown.set(false);
    this.interrupted.set(null);
    return next;
  }
}
