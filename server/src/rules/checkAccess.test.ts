/*
 * Pins the answers of `checkAccess` in two ways. A table sends one request per row through the
 * default hooks with no document context, so a row shows what uid, collection and id alone decide,
 * and what the document rules answer when there is nothing to judge. The second test swaps in
 * hooks that agree to everything, which separates the cases `checkAccess` hands to a hook from
 * those it settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { noDocuments } from './AccessContext.js';
import type { AccessRequest, AccessUid } from './AccessRequest.js';
import { accessHooks, type AccessHooks } from './accessHooks.js';
import { checkAccess } from './checkAccess.js';

const read = (collection: string, id: string): AccessRequest => ({ action: 'read', collection, id });
/**
 * Each path is split at its dots, as the request type expects: 'conversations.m1' becomes
 * ['conversations', 'm1'].
 */
const write = (collection: string, id: string, mode: 'set' | 'merge' | 'update', ...paths: string[]): AccessRequest => ({
  action: 'write',
  collection,
  id,
  mode,
  fieldPaths: paths.map((path) => path.split('.')),
});
/**
 * Without a field the query is a plain ordered listing. Over `users` the default hook refuses
 * that, since it wants the condition on `userReferralCode` and no ordering.
 */
const query = (collection: string, whereField?: string): AccessRequest =>
  whereField ? { action: 'query', collection, whereField } : { action: 'query', collection, orderByField: 'createdAt', limit: 9999 };
/**
 * A count without a field has no `whereField` key, the one form in which the default hook lets
 * `users` be counted.
 */
const count = (collection: string, whereField?: string): AccessRequest =>
  whereField ? { action: 'count', collection, whereField } : { action: 'count', collection };

describe('checkAccess', () => {
  // Collections are matched by their whole path: 'chats/a/archive' yields the owner 'a', while
  // 'users/a/archive' equals no owned collection and falls through to the refusal, although 'a'
  // owns users/a.
  it.each<[string, AccessUid, AccessRequest, boolean]>([
    ['anyone reads the configuration', null, read('applications', 'parent'), true],
    ['a signed-out user reads nothing else', null, read('schools', 'demo'), false],
    ['a signed-out user writes nothing', null, write('users', 'a', 'set', 'x'), false],
    ['another configuration document is closed', 'a', read('applications', 'other'), false],
    ['a user reads the own user document', 'a', read('users', 'a'), true],
    ["a user cannot read another's user document", 'a', read('users', 'b'), false],
    ['a user writes the own chat', 'a', write('chats', 'a', 'update', 'conversations.m1'), true],
    ["a user cannot write another's chat", 'a', write('chats', 'b', 'merge', 'conversations'), false],
    ["a user cannot read another's chat", 'a', read('chats', 'b'), false],
    ["a user cannot read another's word budget", 'a', read('open-ai-interfaces', 'b'), false],
    ['signed-in users read schools', 'a', read('schools', 'demo'), true],
    ['signed-in users read products', 'a', read('products', 'p1'), true],
    ['nobody writes products', 'a', write('products', 'p1', 'merge', 'categoryName'), false],
    ['signed-in users query products', 'a', query('products'), true],
    ['unknown collections are closed', 'a', read('orders', 'a'), false],
    ['the configuration is judged on what it holds', 'a', write('applications', 'parent', 'update', 'totalUsers'), false],
    ['and never sets the configuration', 'a', write('applications', 'parent', 'merge', 'totalUsers'), false],
    ['a signed-out user cannot advance the counters', null, write('applications', 'parent', 'update', 'totalUsers'), false],
    ['a signed-in user may count all users (the sign-up number)', 'a', count('users'), true],
    ['but not count users by a field', 'a', count('users', 'phone'), false],
    ['a signed-out caller may not count users', null, count('users'), false],
    ['a signed-in user may look an inviter up by referral code', 'a', query('users', 'userReferralCode'), true],
    ['but may not list users by any other field', 'a', query('users', 'phone'), false],
    ['nor list users without a condition', 'a', query('users'), false],
    ['queries over chats are closed', 'a', query('chats'), false],
    ["a user reads and writes the own chat's archive", 'a', write('chats/a/archive', '3', 'set', 'conversations'), true],
    ['and reads its pages', 'a', read('chats/a/archive', '0'), true],
    ["a user cannot read another's chat archive", 'a', read('chats/b/archive', '0'), false],
    ["nor write it", 'a', write('chats/b/archive', '0', 'set', 'conversations'), false],
    ['a signed-out user reads no archive', null, read('chats/a/archive', '0'), false],
    ['no other subcollection of a chat is open', 'a', read('chats/a/drafts', '0'), false],
    ['nor a subcollection of another own document', 'a', write('users/a/archive', '0', 'set', 'x'), false],
    ['queries over an archive are closed', 'a', query('chats/a/archive'), false],
    ["the referral gift's writes wait for their rule", 'a', write('users', 'inviter', 'update', 'giftLimit', 'referredUsers.a', 'modifiedAt'), false],
  ])('%s', (_name, uid, request, allowed) => {
    const decision = checkAccess(uid, request);
    expect(decision.allowed).toBe(allowed);
    // Only the common prefix is checked, so the detail after it may be reworded without touching
    // the table.
    if (!decision.allowed) expect(decision.reason).toMatch(/^Missing or insufficient permissions/);
  });

  it('asks the hooks for what they decide, and only for signed-in users', () => {
    // Every mock says yes, so a refusal below must come from `checkAccess` itself.
    const hooks: AccessHooks = {
      mayQueryUsers: vi.fn(() => true),
      mayCountUsers: vi.fn(() => true),
      mayReadInviterBudget: vi.fn(() => true),
      mayGiftInviter: vi.fn(() => true),
    };
    // The id is not the caller's, so the write passes the owner's branch and reaches
    // `mayGiftInviter`; for the id 'a' the budget rule would decide instead.
    const gift = write('open-ai-interfaces', 'inviter', 'update', 'totalToken', 'modifiedAt');
    expect(checkAccess('a', query('users'), hooks).allowed).toBe(true);
    expect(checkAccess('a', count('users'), hooks).allowed).toBe(true);
    expect(checkAccess('a', read('open-ai-interfaces', 'inviter'), hooks).allowed).toBe(true);
    expect(checkAccess('a', gift, hooks).allowed).toBe(true);
    expect(hooks.mayGiftInviter).toHaveBeenCalledWith('a', gift, noDocuments);
    // The gift hook is consulted for `users` and `open-ai-interfaces` only, so its yes cannot open
    // another user's chat.
    expect(checkAccess('a', write('chats', 'inviter', 'update', 'x'), hooks).allowed).toBe(false);
    expect(checkAccess(null, query('users'), hooks).allowed).toBe(false);
    // Still the single call from the signed-in query above: a null uid is refused before a hook is
    // asked.
    expect(hooks.mayQueryUsers).toHaveBeenCalledTimes(1);
    // The default hook, unlike the mock, refuses the inviter's budget when there are no documents
    // to show a referral.
    expect(accessHooks.mayReadInviterBudget('a', 'inviter', noDocuments)).toBe(false);
  });
});
