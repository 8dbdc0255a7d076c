// Set up for every journey file: after each journey, its pages' last screens are checked and the journey
// fails on serious or critical accessibility problems, listed by screen.
import { afterAll, afterEach } from 'vitest';
import { checkCounts, describeFindings, failingImpacts, flushAllPages, takeFindings, type AxeFinding } from './axeScreenWatch';

const minor: AxeFinding[] = [];

function failOnSerious(when: string): void {
  const findings = takeFindings();
  minor.push(...findings.filter((finding) => !failingImpacts.has(finding.impact)));
  const failing = findings.filter((finding) => failingImpacts.has(finding.impact));
  if (failing.length === 0) return;
  throw new Error(`axe-core found ${failing.length} serious or critical problem(s) ${when}:\n${describeFindings(failing)}`);
}

afterEach(async () => {
  await flushAllPages();
  failOnSerious('in this journey');
});

// Hooks after the journeys run last: this sees what the journeys' own closing steps showed.
afterAll(() => {
  const { checks, screens } = checkCounts();
  if (checks > 0) {
    const others = minor.length === 0 ? 'none' : `\n${describeFindings(minor)}`;
    console.log(`axe-core: ${checks} checks of ${screens.length} screens:\n  ${screens.join('\n  ')}\nmoderate or minor problems: ${others}`);
  }
  failOnSerious('while the journeys closed');
});
