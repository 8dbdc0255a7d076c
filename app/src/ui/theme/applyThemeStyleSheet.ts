const styleElementId = 'tibu-theme';

/** Puts the theme's style sheet into the page head once, and replaces its text when the theme changes. */
export function applyThemeStyleSheet(css: string, document: Document = globalThis.document): void {
  let element = document.getElementById(styleElementId);
  if (!element) {
    element = document.createElement('style');
    element.id = styleElementId;
    // First in the head, so that the app's own style sheets may build on it.
    document.head.prepend(element);
  }
  if (element.textContent !== css) element.textContent = css;
}
