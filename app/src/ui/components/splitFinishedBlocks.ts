export interface SplitBlocks {
  /** Blocks ended by a blank line outside a code fence: they will not change as more text arrives. */
  readonly finished: readonly string[];
  /** The block still being written. */
  readonly tail: string;
}

const fence = /^ {0,3}(`{3,}|~{3,})/;

/** Cuts a growing markdown text at the blank lines between its blocks, leaving fenced code whole. */
export function splitFinishedBlocks(text: string): SplitBlocks {
  const finished: string[] = [];
  const lines = text.split('\n');
  let start = 0;
  let open: string | undefined;
  for (let index = 0; index < lines.length - 1; index++) {
    const line = lines[index]!;
    const mark = fence.exec(line)?.[1];
    if (mark && (open === undefined || (mark[0] === open[0] && mark.length >= open.length))) {
      open = open === undefined ? mark : undefined;
      continue;
    }
    if (open === undefined && line.trim() === '') {
      const block = lines.slice(start, index).join('\n');
      if (block.trim() !== '') finished.push(block);
      start = index + 1;
    }
  }
  return { finished, tail: lines.slice(start).join('\n') };
}
