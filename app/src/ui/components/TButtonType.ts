/** The button's colour scheme. */
export enum TButtonType {
  filled = 'filled',
  outlined = 'outlined',
  plain = 'plain',
}

export function tButtonTypeText(type: TButtonType): string {
  return `TButtonType.${type}`;
}
