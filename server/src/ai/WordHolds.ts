/** Words held for one question, as `WordHolds` hands them out. */
export interface HeldWords {
  readonly left: number;
  readonly held: number;
  /** The answer's booking has landed in the store: the hold goes. */
  settle(bookedTokens: number): void;
  /** No answer: the hold goes, nothing was booked. */
  release(): void;
}

interface PendingRead {
  /** Booked while this read was under way, so perhaps missing from what it returns. */
  booked: number;
}

interface UserHolds {
  held: number;
  readonly reads: Set<PendingRead>;
}

/**
 * What the questions in flight hold of each user's words, in this process's memory: what a new question may
 * spend is the stored remainder less these holds. A booking that lands while another question's read of the
 * budget is under way counts against that question too, since its read may predate the booking.
 */
export class WordHolds {
  private readonly users = new Map<string, UserHolds>();

  /** Reads the stored remainder (undefined: no budget) and holds up to `wanted` of what is left after the other holds. */
  async hold(uid: string, wanted: number, readRemaining: () => number | undefined | Promise<number | undefined>): Promise<HeldWords | undefined> {
    let user = this.users.get(uid);
    if (!user) {
      user = { held: 0, reads: new Set() };
      this.users.set(uid, user);
    }
    const read: PendingRead = { booked: 0 };
    user.reads.add(read);
    let stored: number | undefined;
    try {
      stored = await readRemaining();
    } finally {
      user.reads.delete(read);
    }
    const left = stored === undefined ? 0 : Math.max(0, Math.floor(stored - user.held - read.booked));
    const held = Math.max(0, Math.min(Math.floor(wanted), left));
    user.held += held;
    this.forgetIfIdle(uid, user);
    if (stored === undefined) return undefined;

    let done = false;
    const finish = (booked: number) => {
      if (done) return;
      done = true;
      user.held -= held;
      // A hold of nothing may have outlived its entry: the reads under way are those of the current one.
      const live = this.users.get(uid);
      if (live && booked > 0) for (const pending of live.reads) pending.booked += booked;
      this.forgetIfIdle(uid, user);
    };
    return { left, held, settle: finish, release: () => finish(0) };
  }

  /** Tokens held for the user now. */
  heldBy(uid: string): number {
    return this.users.get(uid)?.held ?? 0;
  }

  private forgetIfIdle(uid: string, user: UserHolds): void {
    if (user.held === 0 && user.reads.size === 0 && this.users.get(uid) === user) this.users.delete(uid);
  }
}
