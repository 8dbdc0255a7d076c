const documentsRoot = '/databases/{database}/documents';

/**
 * The full match paths of a Firestore rules file (nested matches joined, the documents root left out), in the
 * order they open. Comments and string literals are skipped, so braces inside them do not count.
 */
export function ruleMatchPaths(rules: string): string[] {
  const paths: string[] = [];
  const open: (string | null)[] = [];
  let index = 0;
  while (index < rules.length) {
    const char = rules[index]!;
    if (char === '/' && rules[index + 1] === '/') {
      index = rules.indexOf('\n', index);
      if (index < 0) break;
      continue;
    }
    if (char === "'" || char === '"') {
      index = endOfString(rules, index);
      continue;
    }
    const match = /^match\s+(\S+)\s*\{/.exec(rules.slice(index, index + 300));
    if (match && !/[\w$]/.test(rules[index - 1] ?? '')) {
      const full = [...open.filter((path): path is string => path !== null), match[1]!].join('');
      open.push(match[1]!);
      if (full !== documentsRoot) paths.push(full.startsWith(documentsRoot) ? full.slice(documentsRoot.length) : full);
      index += match[0].length;
      continue;
    }
    if (char === '{') open.push(null);
    if (char === '}') open.pop();
    index += 1;
  }
  return paths;
}

function endOfString(text: string, start: number): number {
  const quote = text[start];
  let index = start + 1;
  while (index < text.length && text[index] !== quote) index += text[index] === '\\' ? 2 : 1;
  return index + 1;
}
