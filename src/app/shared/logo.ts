/** The product logo with its slogan: Danish for "da", English otherwise. */
export function logoFor(language: string | null | undefined): string {
  return `assets/imgs/kivora_with_payoff_${language === 'da' ? 'da' : 'en'}.png`;
}
