/** The button's colour scheme. */
export enum TButtonType {
  filled = 'filled',
  outlined = 'outlined',
  plain = 'plain',
}
