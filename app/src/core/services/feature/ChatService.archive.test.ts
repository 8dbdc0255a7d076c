// @vitest-environment node
// A chat longer than one document: its oldest turns in the archive, every turn still readable, questions answered.
import { describe, expect, it } from 'vitest';
import { tutorId, type ChatService } from '#/core/services/feature/ChatService';
import { archiveCollection, ChatArchive } from '#/core/services/feature/chat/ChatArchive';
import type { ChatTimeline } from '#/core/services/feature/chat/ChatTimeline';
import { chatServiceRig, chatTurns, rigAsker as asker, rigUid as uid } from '#/testing/chatServiceRig';
import { eventually } from '#/testing/eventually';

describe('ChatService: a chat with an archive', () => {
  const rig = chatServiceRig();
  // A timeline that is not there yet counts as not ok, so the conditions passed in can read its
  // entries without a check of their own.
  const timelineWhere = (chats: ChatService, ok: (timeline: ChatTimeline) => boolean) =>
    eventually(() => chats.timelineStream.value, (timeline) => timeline !== undefined && ok(timeline), 10_000);
  const liveTurns = () => rig.storedEntries().length;
  const seedChat = (count: number, length?: number) => rig.stores.seed('chats', uid, { id: uid, users: [uid, tutorId], conversations: chatTurns(count, length) });
  const messages = (timeline: ChatTimeline) => timeline.entries.map((entry) => entry.message);

  it('moves a long chat on first open, keeps every turn on the screen where it was, and still answers', { timeout: 20_000 }, async () => {
    // Close to the old limit of one document: 900 turns of 1,000 characters.
    seedChat(900, 1000);
    // Seeded and expected messages come from separate calls, so the comparison relies on
    // `chatTurns` giving the same turns for the same arguments.
    const all = Object.values(chatTurns(900, 1000)).map((turn) => turn.message);
    const { chats } = await rig.openApp();
    const opened = chats.timelineStream.value!;
    expect(messages(opened)).toEqual(all);

    await eventually(() => chats.chat?.conversations.size, (count) => count !== undefined && count <= 60, 10_000);
    expect(liveTurns()).toBeLessThanOrEqual(60);
    // The archived turns stay as they were: nothing on the screen changes.
    expect(chats.timelineStream.value).toBe(opened);

    const id = chats.ask('Is this still answered?', asker);
    const answered = await timelineWhere(chats, (timeline) => timeline.entries.at(-1)?.message === 'Answer to Is this still answered?');
    // The id returned by `ask` is the id of the question's entry, which sits directly before its
    // answer.
    expect(answered.entries.at(-2)).toMatchObject({ id, message: 'Is this still answered?' });
    // Compared by identity: adding a question and an answer must keep the very same 900 entry
    // objects, not make equal copies.
    expect(answered.entries.slice(0, 900).every((entry, index) => entry === opened.entries[index])).toBe(true);
    // Waited for separately, since an answer on the timeline does not prove that the store holds
    // it.
    const stored = await eventually(() => rig.storedEntries().slice(-2).map((entry) => entry.message), (last) => last[1]?.startsWith('Answer') === true);
    expect(stored).toEqual(['Is this still answered?', 'Answer to Is this still answered?']);
  });

  it('pages through the archive, newest page first, on a device that opens the chat later', { timeout: 20_000 }, async () => {
    seedChat(300);
    const all = Object.values(chatTurns(300)).map((turn) => turn.message);
    // 300 turns exceed the limit of 120, so all but the newest 60 move: 300 − 60 = 240 go to the
    // archive, and the live document starts at index 240. The byte limit of 4 × 1024 keeps a page
    // small.
    const archive = new ChatArchive(rig.stores.storeFor(uid), { maxLiveTurns: 120, maxLiveBytes: 1 << 20, keepTurns: 60, keepBytes: 1 << 20, maxPageBytes: 4 * 1024 });
    await archive.moveOldTurns(uid);

    const { chats } = await rig.openApp();
    const first = chats.timelineStream.value!;
    expect(messages(first)).toEqual(all.slice(240));
    expect(first.hasOlder).toBe(true);

    // Not awaited yet, so the next check sees the loading flag, which has to be set before
    // `loadOlder` first waits.
    const loading = chats.loadOlder();
    expect(chats.timelineStream.value!.loadingOlder).toBe(true);
    await loading;
    const second = chats.timelineStream.value!;
    expect(second.loadingOlder).toBe(false);
    // Pages are limited by bytes, so the number of turns a page adds is taken from the timeline.
    // Whatever it is, the entries must be the newest run without a gap: 100 shown would mean
    // indexes 200 to 299.
    const shown = second.entries.length;
    expect(shown).toBeGreaterThan(60);
    expect(messages(second)).toEqual(all.slice(300 - shown));
    expect(second.entries.slice(-60).every((entry, index) => entry === first.entries[index])).toBe(true);

    while (chats.timelineStream.value!.hasOlder) await chats.loadOlder();
    expect(messages(chats.timelineStream.value!)).toEqual(all);
    const last = chats.timelineStream.value;
    // With nothing older left, a further call must leave the same timeline object in the stream.
    await chats.loadOlder();
    expect(chats.timelineStream.value).toBe(last);
  });

  it('keeps turns another device archives in place, and reads those it never saw', async () => {
    seedChat(110);
    // The 110 turns seeded above have to be the first 110 of these 200, with the same ids, or the
    // overlap would show up twice.
    const turns = chatTurns(200);
    const { chats } = await rig.openApp();
    await timelineWhere(chats, (timeline) => timeline.entries.length === 110);

    // Ninety more turns came from a tablet while this phone was away, and the tablet archived all but the newest 60.
    const ids = Object.keys(turns);
    const pick = (from: number, to: number) => Object.fromEntries(ids.slice(from, to).map((id) => [id, turns[id]!]));
    // The page is stored before the chat document that announces it through `archivePages`, so it
    // can be read once that change arrives. The phone already has turns 0 to 109; the 30 at
    // indexes 110 to 139 exist only in this page.
    rig.stores.seed(archiveCollection(uid), '0', { id: '0', users: [uid, tutorId], conversations: pick(0, 140) });
    rig.stores.seed('chats', uid, { id: uid, users: [uid, tutorId], conversations: pick(140, 200), archivePages: 1, archivedTurns: 140 });

    const after = await timelineWhere(chats, (timeline) => timeline.entries.length === 200);
    expect(messages(after)).toEqual(Object.values(turns).map((turn) => turn.message));
    // The single page is merged completely, so nothing older remains to load.
    expect(after.hasOlder).toBe(false);
  });
});
