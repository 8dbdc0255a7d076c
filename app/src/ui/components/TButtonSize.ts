/** The button's height and side insets. */
export enum TButtonSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

export function tButtonSizeText(size: TButtonSize): string {
  return `TButtonSize.${size}`;
}
