// The colours the app's design states that stay under the WCAG AA contrast ratio. axe reports
// them as `color-contrast` violations; the screen tests accept exactly these elements (a CSS
// selector each) and nothing else. README.md lists the same colours under "Accessibility".

export interface AllowedViolation {
  rule: string;
  /** The elements, as a CSS selector, whose report is accepted. */
  selector: string;
  /** The design's colour that makes the contrast too low. */
  why: string;
}

const contrast = (selector: string, why: string): AllowedViolation => ({ rule: 'color-contrast', selector, why });

export const allowedViolations: readonly AllowedViolation[] = [
  contrast('.alert-button, .alert-button *', 'alert buttons: label 0xFF4678EE on the pill tint 0xFFEBF0FD (3.6:1)'),
  contrast('.date-cell > span', 'date strip: weekday label 0xFF788CE1, selected day white on 0xFF788CE1 (2.8:1, 3.2:1)'),
  contrast('.detail-action[data-booked="true"] > span', 'programme detail: a booked button shows its label at 20 % opacity'),
  contrast('.sign-out-button, .delete-button', 'settings: light blue 0xFFEBF0FD buttons with blue text 0xFF4263EB (4.4:1); Delete has the look of Sign Out beside it'),
  contrast('.retry-button', 'box search: Retry text 0xFF788CE1 on the screen background (3.0:1)'),
  contrast('.skip-button', 'pairing code: Skip in 0xFF007AFF at 30 % opacity once six characters are typed'),
  contrast('.wrong-code', 'pairing code: the wrong-code message in red 0xFFE03131 (4.2:1)'),
  contrast('.match', 'guide search: the matched part of a title in pink 0xFFDB5385 (3.8:1)'),
  contrast('.menu-row[data-greyed="true"]', 'side menu: greyed rows in 0xFF787C86 at 30 % opacity'),
];
