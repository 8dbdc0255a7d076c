/** A registered place for theme operations; the theme itself is carried by the root's theme builder. */
export class ThemeService {}
