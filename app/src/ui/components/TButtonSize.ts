/** The button's height and side insets. */
export enum TButtonSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}
