// @vitest-environment node
import { readFileSync } from 'node:fs';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDocFromServer, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteEmulatorApps, firestoreEmulator, firestoreRulesFile, rulesEnvironment } from './emulatorFirestore';
import { rulesAttacks } from './firestoreRulesAttacks';
import { moveGrantedPhoneNumbers } from './keepIndexesAsTriggersDo';
import { ruleMatchPaths } from './ruleMatchPaths';
import { makeRulesWorld, phones, type RulesWorld } from './RulesWorld';
import { matchesRow, serverAttackRows } from './serverAttackRows';

/**
 * The three sources are read as text while the module loads, so a file that has moved fails the
 * whole run before any test starts.
 */
const rules = readFileSync(firestoreRulesFile, 'utf8');
const serverMatrix = readFileSync(new URL('../../../../server/src/security/attackMatrix.test.ts', import.meta.url), 'utf8');
const serverRuleTests = readFileSync(new URL('../../../../server/src/rules/ownDocumentRules.test.ts', import.meta.url), 'utf8');
const serverRows = serverAttackRows(serverMatrix);
/** The server's attacks that its store rules refuse, or whose answer shows what a reader may see of others. */
const storeAttacks = serverRows.filter(
  (row) => /refusal\('(permission-denied|invalid-argument)'/.test(row.text) || (/observed\(/.test(row.text) && /grantedPhoneNumbers|userReferralCode/.test(row.text)),
);

describe('the Firestore rules attack table', () => {
  it('names a rule of firestore.rules for every row', () => {
    const paths = new Set(ruleMatchPaths(rules));
    // A floor on the parser's yield: if it stops finding matches, the failure shows here as a
    // number, before the long list of unmatched rows.
    expect(paths.size).toBeGreaterThan(5);
    expect(rulesAttacks.filter((row) => !paths.has(row.rule)).map((row) => `${row.what} → ${row.rule}`)).toEqual([]);
  });

  it("has a row for every store attack of the Tibu server's matrix", () => {
    // Without this floor an empty selection would pass the next check with nothing compared.
    expect(storeAttacks.length).toBeGreaterThan(40);
    const missing = storeAttacks.filter((row) => !rulesAttacks.some((attack) => matchesRow(row, attack.what)));
    expect(missing.map((row) => `${row.who}: ${row.what}`)).toEqual([]);
  });

  it('mirrors only attacks and flows the Tibu server tests, each once', () => {
    // An attack counts as known if it matches a parsed matrix row, or if its quoted words stand
    // anywhere in the matrix source or the rule tests. The text search also finds flows that lie
    // outside the `attacks` array.
    const unknown = rulesAttacks.filter(
      (attack) => !serverRows.some((row) => matchesRow(row, attack.what)) && !serverMatrix.includes(`'${attack.what}'`) && !serverMatrix.includes(`"${attack.what}"`) && !serverRuleTests.includes(`'${attack.what}'`),
    );
    expect(unknown.map((attack) => attack.what)).toEqual([]);
    // The key includes `who`, because the same words may be tried by different callers with
    // different outcomes. `indexOf` gives the first position, so a second copy is what remains in
    // the list.
    const words = rulesAttacks.map((attack) => `${attack.who}: ${attack.what}`);
    expect(words.filter((word, index) => words.indexOf(word) !== index)).toEqual([]);
  });
});

describe.skipIf(!firestoreEmulator)('the Firestore rules in the emulator', () => {
  const projectId = 'demo-tibu-rules';
  let environment: RulesTestEnvironment;
  let world: RulesWorld;

  beforeAll(async () => {
    environment = await rulesEnvironment(projectId);
    world = await makeRulesWorld(projectId);
  }, 60_000);

  afterAll(async () => {
    await deleteEmulatorApps();
    // If the setup failed before assigning the environment, the optional call keeps this hook from
    // adding a second error.
    await environment?.cleanup();
  });

  it.each(rulesAttacks.map((attack) => [attack.who, attack.what, attack] as const))('%s: %s', async (_who, _what, attack) => {
    // Both endings become one string. An error without a code, such as a failed check inside an
    // attempt, shows its own text and so matches neither 'allowed' nor a refusal.
    const outcome = await attack.attempt(world).then(
      () => 'allowed',
      (error: unknown) => (error as { code?: string }).code ?? String(error),
    );
    expect(outcome).toBe(attack.expected === 'allowed' ? 'allowed' : attack.refusal);
  }, 30_000);

  it('shows the configuration to nobody while granted numbers stand in its list, until the trigger moves them', async () => {
    const configuration = doc(world.owner, 'applications', 'parent');
    await updateDoc(configuration, { grantedPhoneNumbers: [phones.attacker] });
    // Each call asks the server again, so the two results reflect the list before and after the
    // move.
    const read = () => getDocFromServer(doc(world.signedOut, 'applications', 'parent')).then(() => 'read', (error: { code?: string }) => error.code);
    expect(await read()).toBe('permission-denied');
    await moveGrantedPhoneNumbers(world.owner);
    expect(await read()).toBe('read');
    expect((await getDocFromServer(doc(world.attacker.db, 'grantedPhoneNumbers', phones.attacker))).exists()).toBe(true);
  });
});
