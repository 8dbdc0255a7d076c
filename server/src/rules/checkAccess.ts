import { noDocuments, type AccessContext } from './AccessContext.js';
import type { AccessDecision, AccessRequest, AccessUid } from './AccessRequest.js';
import { accessHooks as defaultHooks, type AccessHooks } from './accessHooks.js';
import { ownBudgetWriteProblem } from './budgetRules.js';
import { configurationWriteProblem } from './configurationRules.js';
import { ownUserWriteProblem } from './ownUserRules.js';

/** Documents that belong to the user whose uid is their id. */
const ownedCollections = new Set(['users', 'chats', 'open-ai-interfaces']);
/** Shared catalogues any signed-in user may read. */
const catalogueCollections = new Set(['schools', 'products']);
/** The archive of a chat: its older turns, in pages under `chats/<uid>/archive`. */
const chatArchive = /^chats\/([^/]+)\/archive$/;

/** Whether the collection is the archive of the user's own chat. */
function isOwnChatArchive(uid: string, collection: string): boolean {
  return chatArchive.exec(collection)?.[1] === uid;
}

const allowed: AccessDecision = { allowed: true };
const denied = (reason: string): AccessDecision => ({ allowed: false, reason: `Missing or insufficient permissions: ${reason}` });

/**
 * Reads that no rule takes back while the identity stands: the configuration, and for a signed-in user the
 * catalogues and the own documents. Any other read a rule allows may end (a watch of it is judged again).
 */
export function isStandingRead(uid: AccessUid, collection: string, id: string): boolean {
  if (collection === 'applications' && id === 'parent') return true;
  if (uid === null) return false;
  return catalogueCollections.has(collection) || (ownedCollections.has(collection) && id === uid) || isOwnChatArchive(uid, collection);
}

/**
 * Who may read and write what in the document store. Everything not allowed here is refused: the configuration
 * document is public to read; all else needs a signed-in user, who owns `users`, `chats` and
 * `open-ai-interfaces` documents under the own uid, and the pages of the own chat's archive
 * (`chats/<uid>/archive/<page>`), and may read the catalogues. Writes are judged by what
 * they change (the documents before and after the whole commit), so a set, a merge and a field update of the
 * same change get the same answer.
 */
export function checkAccess(
  uid: AccessUid,
  request: AccessRequest,
  hooks: AccessHooks = defaultHooks,
  context: AccessContext = noDocuments,
): AccessDecision {
  const { collection } = request;
  if (request.action === 'read' && isStandingRead(uid, collection, request.id)) return allowed;
  if (uid === null) return denied('sign in first');

  switch (request.action) {
    case 'read':
      if (collection === 'open-ai-interfaces' && hooks.mayReadInviterBudget(uid, request.id, context)) return allowed;
      return denied(`${collection}/${request.id} is not yours to read`);

    case 'query':
    case 'count':
      if (catalogueCollections.has(collection)) return allowed;
      if (collection === 'users') {
        const hook = request.action === 'query' ? hooks.mayQueryUsers : hooks.mayCountUsers;
        if (hook(uid, request)) return allowed;
      }
      return denied(`no ${request.action} over ${collection}`);

    case 'write':
      if (isOwnChatArchive(uid, collection)) return allowed;
      if (ownedCollections.has(collection) && request.id === uid) {
        const problem =
          collection === 'users'
            ? ownUserWriteProblem(uid, context)
            : collection === 'open-ai-interfaces'
              ? ownBudgetWriteProblem(uid, context)
              : null;
        return problem ? denied(`${collection}/${uid}: ${problem}`) : allowed;
      }
      if (collection === 'applications' && request.id === 'parent') {
        const problem = configurationWriteProblem(uid, request.mode, context);
        return problem ? denied(`applications/parent: ${problem}`) : allowed;
      }
      if ((collection === 'users' || collection === 'open-ai-interfaces') && hooks.mayGiftInviter(uid, request, context)) {
        return allowed;
      }
      return denied(`${collection}/${request.id} is not yours to write`);
  }
}
