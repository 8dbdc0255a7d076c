/** One row of the Tibu server's attack matrix, as its source reads. */
export interface ServerAttackRow {
  readonly who: string;
  /** The row's words; a row made from a template reads with its `${…}` parts. */
  readonly what: string;
  /** Its whole text, to tell what it expects. */
  readonly text: string;
}

/** The server's attack matrix source: from `const attacks` to the end of its array. */
export function serverAttackRows(source: string): ServerAttackRow[] {
  const start = source.indexOf('const attacks');
  const open = source.indexOf('[', source.indexOf('=', start));
  if (start < 0 || open < 0) throw new Error('The attack matrix has no `const attacks = [` any more');
  const rows: ServerAttackRow[] = [];
  // Depth below the array's own bracket; an item ends at a comma or the closing bracket at depth 0.
  let depth = 0;
  let itemStart = -1;
  const endItem = (index: number) => {
    if (itemStart >= 0) rows.push(rowOf(source.slice(itemStart, index)));
    itemStart = -1;
  };
  for (let index = open + 1; index < source.length; index++) {
    const char = source[index]!;
    if (char === '/' && source[index + 1] === '/') {
      index = source.indexOf('\n', index);
      continue;
    }
    if (char === '/' && /[(,=:[!&|?{};]/.test(/\S(?=\s*$)/.exec(source.slice(Math.max(0, index - 80), index))?.[0] ?? '')) {
      index = endOfRegex(source, index) - 1;
      continue;
    }
    if (depth === 0 && itemStart < 0 && /[^\s,)\]}]/.test(char)) itemStart = index;
    if (char === "'" || char === '"' || char === '`') {
      index = endOfLiteral(source, index) - 1;
    } else if ('([{'.includes(char)) {
      depth += 1;
    } else if (')]}'.includes(char)) {
      if (depth === 0) {
        endItem(index);
        break;
      }
      depth -= 1;
    } else if (char === ',' && depth === 0) {
      endItem(index);
    }
  }
  return rows;
}

function rowOf(text: string): ServerAttackRow {
  const words = /\[\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1\s*,\s*(['"`])((?:\\.|(?!\3)[^\\])*)\3/s.exec(text);
  if (!words) throw new Error(`An attack row without its who and what: ${JSON.stringify(text.slice(0, 120))}`);
  return { who: unescape(words[2]!), what: unescape(words[4]!), text };
}

function unescape(literal: string): string {
  return literal.replace(/\\(.)/g, '$1');
}

/** The end of a regular expression literal: its closing slash (outside a character class) and flags. */
function endOfRegex(text: string, start: number): number {
  let index = start + 1;
  let inClass = false;
  while (index < text.length) {
    const char = text[index]!;
    if (char === '\\') index += 1;
    else if (char === '[') inClass = true;
    else if (char === ']') inClass = false;
    else if (char === '/' && !inClass) break;
    index += 1;
  }
  index += 1;
  while (/[a-z]/.test(text[index] ?? '')) index += 1;
  return index;
}

function endOfLiteral(text: string, start: number): number {
  const quote = text[start];
  let index = start + 1;
  while (index < text.length && text[index] !== quote) index += text[index] === '\\' ? 2 : 1;
  return index + 1;
}

/** Whether `what` is the row's words, a template row's `${…}` standing for any text. */
export function matchesRow(row: ServerAttackRow, what: string): boolean {
  if (!row.what.includes('${')) return row.what === what;
  const pattern = row.what
    .split(/\$\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.+');
  return new RegExp(`^${pattern}$`).test(what);
}
