import type { AccessContext } from './AccessContext.js';
import { changedFields, field, integer, isServerTime, writtenInteger } from './fieldValues.js';
import { signUpOf, signUpWaitListSizeIsSound } from './signUp.js';
import { configurationCollection, configurationId, maxSupportedUsers, waitListSizeFor } from './waitList.js';

/**
 * Why a signed-in user's write to the configuration is refused, or null when it is one the app makes: the
 * sign-up's `totalUsers` + 1 with the caller's first user document, and the wait-list size corrected to what
 * the counters give. The configuration is written as field updates only.
 */
export function configurationWriteProblem(uid: string, mode: 'set' | 'merge' | 'update', context: AccessContext): string | null {
  if (mode !== 'update') return 'applications/parent takes field updates only';
  const before = context.before(configurationCollection, configurationId);
  const after = context.after(configurationCollection, configurationId);
  if (!before || !after) return 'applications/parent does not exist';
  const changed = changedFields(before, after);
  const signUp = changed.includes('totalUsers') ? signUpOf(uid, context) : undefined;
  for (const name of changed) {
    switch (name) {
      case 'modifiedAt':
        if (!isServerTime(field(after, name), context)) return '"modifiedAt" takes the server time only';
        break;
      case 'totalUsers':
        if (!signUp) return '"totalUsers" goes up by 1, only with the sign-up of the caller\'s first user document';
        break;
      case 'waitListSize': {
        if (signUp) {
          if (!signUpWaitListSizeIsSound(before, after, signUp)) return '"waitListSize" must follow the new "totalUsers"';
          break;
        }
        const total = integer(field(before, 'totalUsers'));
        const max = maxSupportedUsers(before);
        const expected = total === undefined || max === undefined ? undefined : waitListSizeFor(total, max);
        if (expected === undefined || writtenInteger(field(after, name)) !== expected) {
          return '"waitListSize" may only be corrected to what "totalUsers" and "maxSupportedUsers" give';
        }
        break;
      }
      default:
        return `"${name}" is not writable`;
    }
  }
  return null;
}

