import './TMathsFormula.css';
import { useSyncExternalStore } from 'react';
import { getLogger } from '#/common/logger/getLogger';

type Renderer = (tex: string, display: boolean) => string;

const logger = getLogger('TMathsFormula');
let renderer: Renderer | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Fetches KaTeX once the first formula is drawn; after a failure (offline), the next formula drawn tries again. */
function load(): void {
  if (renderer || loading) return;
  loading = import('#/ui/components/renderMaths')
    .then(
      (module) => {
        renderer = module.renderMaths;
      },
      (error: unknown) => logger.warning('The maths renderer could not be loaded', error),
    )
    .finally(() => {
      loading = undefined;
      for (const listener of waiting) listener();
    });
}

function subscribe(listener: () => void): () => void {
  waiting.add(listener);
  load();
  return () => waiting.delete(listener);
}

const current = () => renderer;

export interface TMathsFormulaProps {
  readonly tex: string;
  /** On a line of its own, in display style; in the line otherwise. */
  readonly display: boolean;
}

/**
 * One TeX formula of an answer, drawn by KaTeX. Until KaTeX has arrived, the formula's own text stands in its
 * place, marked busy. A wide formula on a line of its own scrolls sideways and takes the focus.
 */
export function TMathsFormula({ tex, display }: TMathsFormulaProps) {
  const render = useSyncExternalStore(subscribe, current, current);
  const kind = display ? 'tibu-maths tibu-maths--display' : 'tibu-maths';
  if (!render) {
    return (
      <span className={`${kind} tibu-maths--waiting`} aria-busy="true">
        <code>{tex}</code>
      </span>
    );
  }
  return <span className={kind} tabIndex={display ? 0 : undefined} dangerouslySetInnerHTML={{ __html: render(tex, display) }} />;
}
