import type { AccessContext } from './AccessContext.js';
import { changedFields, field, integer, isDateOrNull, writtenInteger } from './fieldValues.js';
import { configurationCollection, configurationId } from './waitList.js';

const budgetCollection = 'open-ai-interfaces';

/**
 * Why the owner's write to the own word budget is refused, or null. The budget is created once, with the
 * configured welcome words and nothing used; afterwards the owner may only raise `tokenUsed` (an endpoint
 * that does not book leaves that to the app). Words are added only by the server and the referral gift.
 */
export function ownBudgetWriteProblem(uid: string, context: AccessContext): string | null {
  const before = context.before(budgetCollection, uid);
  const after = context.after(budgetCollection, uid);
  if (!after) return null;
  const creating = before === undefined;
  for (const name of changedFields(before ?? {}, after)) {
    const value = field(after, name);
    switch (name) {
      case 'id':
      case 'uid':
        if (value !== uid) return `"${name}" must be the owner's uid`;
        break;
      case 'accessStatus':
        if (value !== 'active') return '"accessStatus" is not writable';
        break;
      case 'createdAt':
      case 'modifiedAt':
        if (!isDateOrNull(value)) return `"${name}" must be a date`;
        break;
      case 'totalToken': {
        const initial = integer(field(context.before(configurationCollection, configurationId) ?? {}, 'userInitialToken'));
        if (!creating || writtenInteger(value) !== initial) return '"totalToken" is not writable';
        break;
      }
      case 'tokenUsed': {
        const used = writtenInteger(value);
        if (used === undefined) return '"tokenUsed" must be an integer';
        if (creating ? used !== 0n : used <= (integer(field(before!, name)) ?? 0n)) {
          return creating ? 'a new budget starts with "tokenUsed" 0' : '"tokenUsed" may only be raised';
        }
        break;
      }
      default:
        return `"${name}" is not writable`;
    }
  }
  if (creating && (writtenInteger(field(after, 'tokenUsed')) !== 0n || field(after, 'totalToken') === undefined)) {
    return 'a new budget needs "tokenUsed" 0 and the configured "totalToken"';
  }
  return null;
}
