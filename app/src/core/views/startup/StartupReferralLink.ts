/**
 * What the start-up decision needs of the referral service. An abstract class rather than an interface so that it
 * can also be the key under which the registry hands it out: the service's code arrives after the first screen,
 * and until then the registry holds one that keeps the calls.
 */
export abstract class StartupReferralLink {
  /** Builds the user's short referral link; not waited for. */
  abstract createReferralLink(code: string): Promise<void>;
}
