/** Turns the text about to be entered into the text the field keeps (a mask, a length limit, digits only). */
export type TextInputFormatter = (next: string, previous: string) => string;

export function applyFormatters(formatters: readonly TextInputFormatter[], next: string, previous: string): string {
  return formatters.reduce((text, format) => format(text, previous), next);
}
