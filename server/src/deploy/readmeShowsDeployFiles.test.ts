import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const file = (path: string) => readFileSync(fileURLToPath(new URL(`../../../${path}`, import.meta.url)), 'utf8');

// The README shows the example files whole: an operator who copies from it gets what the tests ran.
it.each([
  ['deploy/nginx/tibu.conf', 'nginx'],
  ['deploy/systemd/tibu.service', 'ini'],
])('the README shows %s as it is', (path, language) => {
  expect(file('README.md')).toContain(`\`${path}\`:\n\n\`\`\`${language}\n${file(path).trimEnd()}\n\`\`\`\n`);
});
