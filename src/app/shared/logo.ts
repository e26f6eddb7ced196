/**
 * The product logo with its slogan, as the sign-in screens draw it (WebP at
 * twice its largest drawn width): Danish for "da", English otherwise.
 */
export function logoFor(language: string | null | undefined): string {
  return `assets/imgs/kivora_with_payoff_${language === 'da' ? 'da' : 'en'}.webp`;
}
