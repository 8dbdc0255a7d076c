/** The shell's status bar; on the web there is none and every call does nothing. */
export interface StatusBar {
  /** Dark icons for a light bar, light icons for a dark one. */
  setIconBrightness(brightness: 'dark' | 'light'): Promise<void>;
  /** The bar's background colour, as hex text (Android only). */
  setBackgroundColor(color: string): Promise<void>;
}
