import type { Chat } from '#/common/models/chat/Chat';
import type { Conversation } from '#/common/models/chat/Conversation';
import type { AnswerStreaming, ChatTimeline, PendingQuestionState, TimelineEntry } from './ChatTimeline';
import { tutorId } from './tutorId';

/**
 * An entry of this device not confirmed by the store yet, as the timeline shows it: a question that has no
 * stored answer, or the tutor's answer that came and is on its way to the store (no state).
 */
export interface PendingView {
  readonly id: string;
  readonly from: string;
  readonly message: string;
  readonly state?: PendingQuestionState | undefined;
  /** The time shown until the store's own is known. */
  readonly createdAt?: Date | undefined;
  /** An answer's cost in words, when known. */
  readonly cost?: number | undefined;
  /** The tutor's answer while it is written. */
  readonly streaming?: AnswerStreaming | undefined;
}

/** A stored time, or the far future for one the server has not filled in yet: such an entry is the newest. */
const timeOf = (entry: TimelineEntry): number => entry.createdAt?.getTime() ?? Number.MAX_SAFE_INTEGER;
/** A question and its answer stored in one write share their time: the answer goes second. */
const tutorLast = (entry: TimelineEntry): number => (entry.from === tutorId ? 1 : 0);
const byTime = (a: TimelineEntry, b: TimelineEntry): number => timeOf(a) - timeOf(b) || tutorLast(a) - tutorLast(b);

function entryOf(conversation: Conversation, pending: PendingQuestionState | undefined): TimelineEntry {
  const { createdAt, cost } = conversation;
  return {
    id: conversation.id,
    from: conversation.from,
    message: conversation.message,
    ...(createdAt ? { createdAt } : {}),
    ...(pending ? { pending } : {}),
    ...(cost === null ? {} : { cost }),
  };
}

function sameEntry(entry: TimelineEntry, conversation: Conversation, pending: PendingQuestionState | undefined): boolean {
  return (
    entry.message === conversation.message &&
    entry.from === conversation.from &&
    entry.pending === pending &&
    (entry.cost ?? null) === conversation.cost &&
    (entry.createdAt?.getTime() ?? null) === (conversation.createdAt?.getTime() ?? null)
  );
}

/**
 * Follows the chat by its changes: each snapshot of the live chat document, each archive page read and each
 * change of this device's unanswered questions changes only the entries it touches; the others keep their
 * objects. Turns that leave the live document for the archive stay where they are on the screen.
 */
export class ChatTimelineBuilder {
  /** Turns from the archive, oldest first: pages read, and turns seen live before they were archived. */
  private older: TimelineEntry[] = [];
  private readonly olderIds = new Set<string>();
  /** The live document's turns in time order. */
  private live: TimelineEntry[] = [];
  private liveById = new Map<string, TimelineEntry>();
  private pending: readonly PendingView[] = [];
  private pendingStates = new Map<string, PendingQuestionState | undefined>();
  private readonly pendingEntries = new Map<string, TimelineEntry>();
  /** The archive as the last snapshot told it; undefined before the first one. */
  private archivePages: number | undefined;
  private archivedTurns = 0;
  /** The oldest page whose turns are in `older`: pages below it are not loaded. */
  private oldestLoadedPage = 0;
  private loadingOlder = false;
  private last: ChatTimeline | undefined;

  /** Whether the first snapshot has arrived. */
  get hasChat(): boolean {
    return this.archivePages !== undefined;
  }

  /** The newest archive page not loaded yet, or undefined when every page is. */
  get nextOlderPage(): number | undefined {
    return this.hasChat && this.oldestLoadedPage > 0 ? this.oldestLoadedPage - 1 : undefined;
  }

  /**
   * Takes a snapshot of the live chat. Gives the archive pages to read when turns were archived that this
   * device never saw live (another device archived them while this one was away).
   */
  applyChat(chat: Chat): number[] {
    const before = this.liveById;
    const next = new Map<string, TimelineEntry>();
    for (const conversation of chat.conversations.values()) {
      const pending = this.pendingStates.get(conversation.id);
      const known = before.get(conversation.id);
      next.set(conversation.id, known && sameEntry(known, conversation, pending) ? known : entryOf(conversation, pending));
    }
    const vanished = [...before.values()].filter((entry) => !next.has(entry.id));

    let missingPages: number[] = [];
    const pagesBefore = this.archivePages;
    if (pagesBefore === undefined || chat.archivePages < pagesBefore) {
      // The first snapshot, or an archive that went back: nothing older is loaded.
      this._forgetOlder(chat.archivePages);
    } else if (chat.archivePages > pagesBefore) {
      // The turns that left were archived: they stay in place, now as archived turns.
      for (const entry of vanished.sort(byTime)) this._addOlder(entry);
      if (vanished.length < chat.archivedTurns - this.archivedTurns) {
        missingPages = Array.from({ length: chat.archivePages - pagesBefore }, (_, index) => pagesBefore + index);
      }
    }
    this.archivePages = chat.archivePages;
    this.archivedTurns = chat.archivedTurns;

    // The order changes only when a turn arrives, leaves or changes.
    const unchanged = vanished.length === 0 && next.size === before.size && [...next].every(([id, entry]) => before.get(id) === entry);
    this.liveById = next;
    if (!unchanged) this.live = [...next.values()].sort(byTime);
    return missingPages;
  }

  /** Puts the turns of the next older archive page in front; a page read for any other place is ignored. */
  prependPage(page: number, conversations: readonly Conversation[]): void {
    if (page !== this.nextOlderPage) return;
    const entries = conversations
      .filter((conversation) => !this.olderIds.has(conversation.id) && !this.liveById.has(conversation.id))
      .map((conversation) => entryOf(conversation, undefined))
      .sort(byTime);
    for (const entry of entries) this.olderIds.add(entry.id);
    this.older = [...entries, ...this.older];
    this.oldestLoadedPage = page;
  }

  /** Adds archived turns this device did not see live, each in its place by time. */
  mergeArchived(conversations: readonly Conversation[]): void {
    const added = conversations.filter((conversation) => !this.olderIds.has(conversation.id) && !this.liveById.has(conversation.id));
    if (added.length === 0) return;
    for (const conversation of added) {
      this.olderIds.add(conversation.id);
      this.older.push(entryOf(conversation, undefined));
    }
    this.older = [...this.older].sort(byTime);
  }

  /** This device's unanswered questions, in the order they were asked. */
  setPending(pending: readonly PendingView[]): void {
    const states = new Map(pending.map((view) => [view.id, view.state]));
    // Only the stored questions whose state changed get new entries.
    let changed = false;
    for (const id of new Set([...this.pendingStates.keys(), ...states.keys()])) {
      const entry = this.liveById.get(id);
      const state = states.get(id);
      if (!entry || entry.pending === state) continue;
      const { pending: _old, ...rest } = entry;
      this.liveById.set(id, state ? { ...rest, pending: state } : rest);
      changed = true;
    }
    if (changed) this.live = this.live.map((entry) => this.liveById.get(entry.id) ?? entry);
    this.pending = pending;
    this.pendingStates = states;
  }

  setLoadingOlder(loading: boolean): void {
    this.loadingOlder = loading;
  }

  /** The timeline now; the same object as last time when nothing changed. */
  timeline(): ChatTimeline {
    const unstored: TimelineEntry[] = [];
    for (const view of this.pending) {
      if (this.liveById.has(view.id) || this.olderIds.has(view.id)) continue;
      const known = this.pendingEntries.get(view.id);
      const entry: TimelineEntry =
        known && known.pending === view.state && known.message === view.message && known.streaming === view.streaming
          ? known
          : {
              id: view.id,
              from: view.from,
              message: view.message,
              ...(view.createdAt ? { createdAt: view.createdAt } : {}),
              ...(view.state ? { pending: view.state } : {}),
              ...(view.streaming ? { streaming: view.streaming } : {}),
              ...(view.cost === undefined ? {} : { cost: view.cost }),
            };
      this.pendingEntries.set(view.id, entry);
      unstored.push(entry);
    }
    for (const id of this.pendingEntries.keys()) if (!this.pendingStates.has(id)) this.pendingEntries.delete(id);

    const entries = [...this.older, ...this.live, ...unstored];
    const hasOlder = this.nextOlderPage !== undefined;
    const last = this.last;
    if (
      last &&
      last.hasOlder === hasOlder &&
      last.loadingOlder === this.loadingOlder &&
      last.entries.length === entries.length &&
      entries.every((entry, index) => entry === last.entries[index])
    ) {
      return last;
    }
    this.last = { entries, hasOlder, loadingOlder: this.loadingOlder };
    return this.last;
  }

  /** Back to no chat at all. */
  reset(): void {
    this._forgetOlder(0);
    this.archivePages = undefined;
    this.archivedTurns = 0;
    this.live = [];
    this.liveById = new Map();
    this.pending = [];
    this.pendingStates = new Map();
    this.pendingEntries.clear();
    this.loadingOlder = false;
    this.last = undefined;
  }

  private _forgetOlder(pages: number): void {
    this.older = [];
    this.olderIds.clear();
    this.oldestLoadedPage = pages;
  }

  private _addOlder(entry: TimelineEntry): void {
    if (this.olderIds.has(entry.id)) return;
    this.olderIds.add(entry.id);
    this.older.push(entry);
  }
}
