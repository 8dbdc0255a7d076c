import { Chat } from '#/common/models/chat/Chat';
import type { Conversation } from '#/common/models/chat/Conversation';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { serverTimestamp, Timestamp, type DocumentData, type DocumentStore, type StoreValue } from '#/platform/ports/DocumentStore';
import { storedSize, textSize } from './storedSize';

/** The collection of a chat's archive pages: `chats/<id>/archive`, pages "0" (the oldest), "1", … */
export function archiveCollection(chatId: string): string {
  return `chats/${chatId}/archive`;
}

/**
 * When the live chat document sheds its oldest turns, and how far. The document limit is 1 MiB; the live
 * chat stays far below it so that every change sends little, and an archive page stays below a quarter of it.
 */
export interface ArchiveLimits {
  /** A live chat with more turns than this is archived … */
  readonly maxLiveTurns: number;
  /** … and so is one whose stored size is above this. */
  readonly maxLiveBytes: number;
  /** The newest turns kept live, at most this many … */
  readonly keepTurns: number;
  /** … and within this size. */
  readonly keepBytes: number;
  /** The largest archive page; a bigger move fills several. */
  readonly maxPageBytes: number;
}

export const defaultArchiveLimits: ArchiveLimits = Object.freeze({
  maxLiveTurns: 120,
  maxLiveBytes: 192 * 1024,
  keepTurns: 60,
  keepBytes: 96 * 1024,
  maxPageBytes: 256 * 1024,
});

/** What one move did. */
export interface ArchiveMove {
  /** The pages written, in order. */
  readonly pages: readonly number[];
  readonly movedTurns: number;
}

/** The size of a stored turn, as far as the live chat's limits go. */
// Never above what the stored form counts, so a move the live chat asks for is one the stored chat needs.
const entryOverhead = 32;

function conversationSize(conversation: Conversation): number {
  return textSize(conversation.id) * 2 + textSize(conversation.from) + textSize(conversation.message) + entryOverhead;
}

interface StoredTurn {
  readonly key: string;
  readonly value: StoreValue;
  /** The store's time; absent while the server has not filled it in. */
  readonly at: Timestamp | undefined;
  readonly size: number;
}

function countOf(value: StoreValue | undefined): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * The chat's older turns in archive pages of the same chat, with the same shape as the chat (members and a map
 * of conversations). The oldest turns move in one transaction with the chat document, so that a turn is never
 * in both places nor in neither, whichever devices move at the same time.
 */
export class ChatArchive {
  constructor(
    private readonly store: DocumentStore,
    readonly limits: ArchiveLimits = defaultArchiveLimits,
  ) {}

  /** Whether the chat as received holds more than its live limits. */
  needsMove(chat: Chat): boolean {
    if (chat.conversations.size > this.limits.maxLiveTurns) return true;
    let size = 0;
    for (const conversation of chat.conversations.values()) {
      size += conversationSize(conversation);
      if (size > this.limits.maxLiveBytes) return true;
    }
    return false;
  }

  /**
   * Moves the oldest turns of the chat to new archive pages, when the chat as stored right now is past its
   * limits; undefined when it is not (another device may just have moved them).
   */
  moveOldTurns(chatId: string): Promise<ArchiveMove | undefined> {
    return this.store.runTransaction(async (transaction) => {
      const snapshot = await transaction.get('chats', chatId);
      const data = snapshot.data;
      if (!data) return undefined;
      const turns = storedTurns(data.conversations);
      const total = turns.reduce((sum, turn) => sum + turn.size, 0);
      if (turns.length <= this.limits.maxLiveTurns && total <= this.limits.maxLiveBytes) return undefined;

      // Oldest first; a turn whose time is not known yet is among the newest and stays.
      const timed = turns.filter((turn) => turn.at !== undefined).sort(byTime);
      const moved: StoredTurn[] = [];
      let liveTurns = turns.length;
      let liveBytes = total;
      for (const turn of timed) {
        if (liveTurns <= this.limits.keepTurns && liveBytes <= this.limits.keepBytes) break;
        moved.push(turn);
        liveTurns--;
        liveBytes -= turn.size;
      }
      if (moved.length === 0) return undefined;

      const firstPage = countOf(data.archivePages);
      const pages = this._intoPages(moved);
      const movedKeys = new Set(moved.map((turn) => turn.key));
      pages.forEach((page, index) => {
        const id = String(firstPage + index);
        transaction.set(archiveCollection(chatId), id, {
          id,
          users: data.users ?? [],
          conversations: Object.fromEntries(page.map((turn) => [turn.key, turn.value])),
          createdAt: serverTimestamp(),
        });
      });
      const kept = Object.fromEntries(turns.filter((turn) => !movedKeys.has(turn.key)).map((turn) => [turn.key, turn.value]));
      transaction.set('chats', chatId, {
        ...data,
        conversations: kept,
        archivePages: firstPage + pages.length,
        archivedTurns: countOf(data.archivedTurns) + moved.length,
      });
      return { pages: pages.map((_, index) => firstPage + index), movedTurns: moved.length };
    });
  }

  /** The turns of one archive page, as stored; none when the page does not exist. */
  async loadPage(chatId: string, page: number): Promise<Conversation[]> {
    const snapshot = await this.store.get(archiveCollection(chatId), String(page));
    if (!snapshot.data) return [];
    return [...Chat.fromJson({ ...snapshot.data, id: snapshot.id }).conversations.values()];
  }

  private _intoPages(turns: readonly StoredTurn[]): StoredTurn[][] {
    const pages: StoredTurn[][] = [];
    let page: StoredTurn[] = [];
    let size = 0;
    for (const turn of turns) {
      if (page.length > 0 && size + turn.size > this.limits.maxPageBytes) {
        pages.push(page);
        page = [];
        size = 0;
      }
      page.push(turn);
      size += turn.size;
    }
    if (page.length > 0) pages.push(page);
    return pages;
  }
}

function storedTurns(conversations: StoreValue | undefined): StoredTurn[] {
  if (!isPlainMap(conversations)) return [];
  return Object.entries(conversations as DocumentData).map(([key, value]) => {
    const createdAt = isPlainMap(value) ? (value as DocumentData).createdAt : undefined;
    return { key, value, at: createdAt instanceof Timestamp ? createdAt : undefined, size: textSize(key) + storedSize(value) };
  });
}

function byTime(a: StoredTurn, b: StoredTurn): number {
  const at = a.at!;
  const bt = b.at!;
  return at.seconds - bt.seconds || at.nanoseconds - bt.nanoseconds || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}
