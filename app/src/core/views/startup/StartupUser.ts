import type { User } from '#/common/models/user/User';
import type { ReadonlyValueStream } from '#/common/stream/ValueStream';
import type { FieldUpdates } from '#/platform/ports/DocumentStore';

/**
 * What the start-up decision needs of the user service. An abstract class rather than an interface so that it can
 * also be the key under which the registry hands it out: the service's code arrives after the first screen, and
 * until then the registry holds one that keeps the calls.
 */
export abstract class StartupUser {
  /** The signed-in user's document, replayed to each new listener; absent also after sign-out. */
  abstract readonly currentUserStream: ReadonlyValueStream<User | undefined>;
  abstract readonly currentUserValue: User | undefined;
  /** Gives a user without a referral code its referral fields; not waited for. */
  abstract updateUserAccount(user: User | undefined, id: string): void;
  abstract onlyUpdate(id: string, data: FieldUpdates): Promise<void>;
}
