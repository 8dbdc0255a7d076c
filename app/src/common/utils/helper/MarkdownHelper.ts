export class MarkdownHelper {
  /** Stored texts carry line breaks written out as backslash-n; each becomes a paragraph break. */
  static convert(text: string): string {
    return text.replaceAll('\\n', '\n\n');
  }
}
