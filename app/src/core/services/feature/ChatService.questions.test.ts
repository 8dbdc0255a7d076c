// @vitest-environment node
// Questions kept on the device from the first tap until their answer is stored: across reloads, offline, failures.
import { describe, expect, it } from 'vitest';
import { tutorId, type ChatService } from '#/core/services/feature/ChatService';
import type { ChatTimeline, TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { pendingQuestionsKey } from '#/core/services/feature/chat/QuestionQueue';
import { chatServiceRig, configurationWith, questionOf, rigAsker as asker, rigUid as uid, StandInConnectivity } from '#/testing/chatServiceRig';
import { eventually } from '#/testing/eventually';
import { aiAnswer, closedPortUrl } from '#/testing/standInAiEndpoint';

// These tests follow a question through three places: the timeline the page draws, the entries the
// server holds, and the text kept on the device under `pendingQuestionsKey`. Opening the app again
// on the same rig plays a reload, since the device values and the server's entries outlive the
// first service. Steps settle at their own pace, so each stage is awaited with `eventually` before
// its exact content is checked. The device copy goes last, which makes its removal the sign that a
// question is done with.
describe('ChatService: questions kept on the device', () => {
  const rig = chatServiceRig();
  const openApp = rig.openApp;
  const storedEntries = () => rig.storedEntries();
  // Before the stream has its first value there is no timeline, and the list reads as empty.
  const entries = (chats: ChatService): readonly TimelineEntry[] => chats.timelineStream.value?.entries ?? [];
  const entry = (chats: ChatService, id: string | undefined) => entries(chats).find((item) => item.id === id);
  // An undefined timeline never passes, so `ok` can read `entries` without a check of its own. It
  // resolves with the timeline that passed, which lets a test go on to compare exactly that one.
  const timelineWhere = (chats: ChatService, ok: (timeline: ChatTimeline) => boolean) =>
    eventually(() => chats.timelineStream.value, (timeline) => timeline !== undefined && ok(timeline));
  // The raw text, not the parsed list. It is undefined once the last question is done with,
  // because the key is then gone instead of holding an empty list.
  const kept = () => rig.deviceValues.get(pendingQuestionsKey);

  it('keeps a question typed offline across a reload, and sends it once when the connection returns', async () => {
    const first = await openApp(new StandInConnectivity('none'));
    const id = first.chats.ask('What is a prime?', asker);
    // `ask` gives the id at once, before anything is sent or stored. The same id has to mark the
    // question after the reload and in the stored chat.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await timelineWhere(first.chats, () => entry(first.chats, id)?.pending?.kind === 'waiting');
    expect(entry(first.chats, id)).toMatchObject({ from: uid, message: 'What is a prime?' });
    expect(kept()).toContain(id);

    // The page is loaded again, still offline: the question is there, under its id, still waiting.
    first.store.close();
    // Only this probe is switched to wifi later. The first app's probe stays at 'none' to the end.
    const probe = new StandInConnectivity('none');
    const second = await openApp(probe);
    await timelineWhere(second.chats, () => entry(second.chats, id)?.pending?.kind === 'waiting');
    // Checked before the connection returns: no request and no stored entry, so the question shown
    // after the reload can only have come from the device.
    expect(rig.endpoint.requests).toHaveLength(0);
    expect(storedEntries()).toEqual([]);

    probe.set('wifi');
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    // The length is checked too, because `every` is also true for an empty list. This is awaited
    // apart from the store, as the timeline can follow a moment later.
    await timelineWhere(second.chats, (timeline) => timeline.entries.length === 2 && timeline.entries.every((item) => !item.pending));
    expect(storedEntries()).toEqual([
      { id, from: uid, message: 'What is a prime?' },
      { id: expect.any(String) as unknown, from: tutorId, message: 'Answer to What is a prime?' },
    ]);
    // Two app starts and one change of connection, yet a single request.
    expect(rig.endpoint.requests).toHaveLength(1);
    // The device copy may go a moment after the entries are stored, hence a wait instead of a
    // plain check.
    await eventually(kept, (text) => text === undefined);
  });

  it('sends the questions kept offline in the order asked, each with the conversation before it', async () => {
    const probe = new StandInConnectivity('none');
    const { chats } = await openApp(probe);
    // Asked back to back without waiting, so all three are queued before the first could settle.
    const ids = ['One?', 'Two?', 'Three?'].map((question) => chats.ask(question, asker));
    await timelineWhere(chats, (timeline) => timeline.entries.length === 3 && timeline.entries.every((item) => item.pending?.kind === 'waiting'));
    expect(entries(chats).map((item) => item.id)).toEqual(ids);

    probe.set('wifi');
    // Three questions and three answers make six entries.
    await eventually(() => storedEntries(), (stored) => stored.length === 6);
    // Questions and answers alternate: 'Two?' is not stored until 'One?' has its answer. Storing
    // all the questions first would put 'Two?' in second place.
    expect(storedEntries().map((item) => item.message)).toEqual(['One?', 'Answer to One?', 'Two?', 'Answer to Two?', 'Three?', 'Answer to Three?']);
    expect(rig.endpoint.requests.map(questionOf)).toEqual(['One?', 'Two?', 'Three?']);
    // The third question's context holds the two answered ones and ends with itself.
    expect((rig.endpoint.requests[2]!.body as { context: string[] }).context.slice(4)).toEqual([
      'Abebe: One?',
      'AI Tutor: Answer to One?',
      'Abebe: Two?',
      'AI Tutor: Answer to Two?',
      'Abebe: Three?',
    ]);
  });

  it('stores an answer that came but could not be stored on the next start, with its cost, without asking again', async () => {
    // The test takes the store itself and hands it to `openApp`, so that the reply below can close
    // that very store.
    const firstStore = rig.stores.storeFor(uid);
    rig.reply = (question) => {
      // The store goes out of reach while the tutor writes: the paid answer must not be lost.
      firstStore.close();
      // 50 tokens are 30 words.
      return aiAnswer(`Answer to ${question}`, { total_tokens: 50 });
    };
    const first = await openApp(new StandInConnectivity('wifi'), { store: firstStore });
    const id = first.chats.ask('Is 7 prime?', asker);
    // The store is closed inside the reply, so the request must have reached the endpoint before
    // the device copy is worth looking at.
    await eventually(() => rig.endpoint.requests.length === 1, Boolean);
    await eventually(kept, (text) => String(text).includes('Answer to Is 7 prime?'));
    // The question's own write came after the answer, with the store already out of reach: both wait on the device.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // With the store closed, neither half of the exchange arrived, and the device is the only
    // place that has them.
    expect(storedEntries()).toEqual([]);
    expect(kept()).toContain('Is 7 prime?');

    // From here the endpoint only fails. If the second start asked again no answer could come, so
    // the two stored entries must be made from the device copy.
    rig.reply = () => ({ status: 500 });
    const second = await openApp(new StandInConnectivity('wifi'));
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    // In one write, with one time: the chat shows the question first.
    expect(new Set(storedEntries().map((item) => item.message))).toEqual(new Set(['Is 7 prime?', 'Answer to Is 7 prime?']));
    expect(rig.endpoint.requests).toHaveLength(1);
    // Waits for `createdAt` as well, so that the order compared below is the one the entries have
    // with their times set.
    const settled = await timelineWhere(second.chats, (timeline) => timeline.entries.length === 2 && timeline.entries.every((item) => !item.pending && item.createdAt !== undefined));
    // The cost survives the reload with the answer: 50 tokens, counted as 30 words. The answer has
    // an id of its own, so the comparison with the question's id gives false for it.
    expect(settled.entries.map((item) => [item.id === id, item.message, item.cost])).toEqual([
      [true, 'Is 7 prime?', undefined],
      [false, 'Answer to Is 7 prime?', 30],
    ]);
    await eventually(kept, (text) => text === undefined);
  });

  it('shows the answer the moment it comes, under the id it is stored with, and keeps its row when the store has it', async () => {
    const { chats } = await openApp(new StandInConnectivity('wifi'));
    const seen: ChatTimeline[] = [];
    // Listening starts before the question is asked, so `seen` holds each timeline from then on,
    // in order.
    const watching = chats.timelineStream.listen((timeline) => seen.push(timeline));
    const id = chats.ask('Why is the sky blue?', asker);
    // Once the device copy is gone both entries are stored, so `seen` also covers the change from
    // the shown answer to the stored one.
    await eventually(kept, (text) => text === undefined);
    watching.cancel();

    const [question, answer] = storedEntries();
    expect(question).toEqual({ id, from: uid, message: 'Why is the sky blue?' });
    // The typing indicator holds the answer's row before it; the answer itself has no streaming mark.
    const answerAt = (timeline: ChatTimeline) => timeline.entries.findIndex((item) => item.id === answer!.id && !item.streaming);
    const first = seen.findIndex((timeline) => answerAt(timeline) >= 0);
    const shown = seen[first]!.entries[1]!;
    // Shown before the store had it: an entry of its own, replaced later by the stored one in the same row.
    expect(shown).toMatchObject({ id: answer!.id, from: tutorId, message: 'Answer to Why is the sky blue?', createdAt: expect.any(Date) as unknown });
    expect(seen[first]!.entries[0]).toMatchObject({ id, message: 'Why is the sky blue?' });
    // The waiting mark leaves the question in the same frame that brings the answer, so the page
    // does not draw an answered question as pending.
    expect(seen[first]!.entries[0]!.pending).toBeUndefined();
    const final = seen.at(-1)!;
    expect(final.entries[1]).not.toBe(shown);
    // From the first frame with the answer to the last, the rows are the same two ids in the same
    // order. A doubled, missing or moved row during the change would fail here.
    for (const timeline of seen.slice(first)) expect(timeline.entries.map((item) => item.id)).toEqual([id, answer!.id]);
  });

  it('stores the question and the answer once each, after the moment the answer shows, question first', async () => {
    const { chats } = await openApp(new StandInConnectivity('wifi'));
    let atShowing: { stored: number; kept: string } | undefined;
    const watching = chats.timelineStream.listen((timeline) => {
      // Only the first frame with a finished answer is recorded; later frames and the typing row
      // are passed over.
      if (atShowing || !timeline.entries.some((item) => item.from === tutorId && !item.streaming)) return;
      // Both are read inside the listener, at the moment of drawing. Read after an `await`, the
      // writes could already have landed.
      atShowing = { stored: storedEntries().length, kept: String(kept()) };
    });
    const id = chats.ask('Is 9 a square?', asker);
    await eventually(kept, (text) => text === undefined);
    watching.cancel();

    // The tutor answered before the question's own write was due: the page drew the answer first, with both kept.
    expect(atShowing?.stored).toBe(0);
    expect(atShowing?.kept).toContain('Answer to Is 9 a square?');
    // The exact list shows the order and also that neither entry was written twice.
    expect(storedEntries()).toEqual([
      { id, from: uid, message: 'Is 9 a square?' },
      { id: expect.any(String) as unknown, from: tutorId, message: 'Answer to Is 9 a square?' },
    ]);
  });

  it("stores a kept answer together with its question when the question's own write never landed, question first", async () => {
    const question = { id: 'q1Lost00000000000000', uid, fullName: 'Abebe', question: 'Lost on the way?' };
    const answer = { id: 'a1Kept00000000000000', text: 'Kept answer.' };
    // Set before the app opens, as a start takes up what it finds there. The record has the answer
    // beside the question's own fields, as left by a session that ended between answer and store.
    rig.deviceValues.set(pendingQuestionsKey, JSON.stringify([{ ...question, answer }]));
    const { chats } = await openApp(new StandInConnectivity('wifi'));
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    // Compared as sets, since one write brings both entries and the order is checked on the
    // timeline below.
    expect(new Set(storedEntries().map((item) => item.id))).toEqual(new Set([question.id, answer.id]));
    // A question that already has its answer on the device is not sent again.
    expect(rig.endpoint.requests).toHaveLength(0);
    await eventually(kept, (text) => text === undefined);
    // One write gives both the same time: the question still comes before its answer.
    const settled = await timelineWhere(chats, (timeline) => timeline.entries.every((item) => item.createdAt !== undefined && !item.pending));
    expect(settled.entries.map((item) => [item.id, item.message])).toEqual([
      [question.id, 'Lost on the way?'],
      [answer.id, 'Kept answer.'],
    ]);
  });

  it("tells a rate limit and a slow tutor apart; each failed question keeps its own retry, and the next ones go on", async () => {
    const { chats, counter, ignored } = await openApp(new StandInConnectivity('wifi'));
    // One reply for each outcome: a refusal that names a waiting time, a timeout, and a normal
    // answer.
    rig.reply = (question) =>
      question === 'First?'
        ? { status: 429, json: { error: { code: 'too-many-requests' } }, headers: { 'Retry-After': '12' } }
        : question === 'Second?'
          ? { status: 504, json: { error: { code: 'provider-timeout' } } }
          : aiAnswer(`Answer to ${question}`);
    const first = chats.ask('First?', asker);
    const second = chats.ask('Second?', asker);
    const third = chats.ask('Third?', asker);
    // The third question is answered after the other two have been tried, so by now both failures
    // are on show.
    await timelineWhere(chats, () => entries(chats).some((item) => item.message === 'Answer to Third?'));
    // `Retry-After` counts seconds and the failure carries milliseconds: 12 becomes 12,000.
    expect(entry(chats, first)?.pending).toEqual({ kind: 'failed', failure: { kind: 'rate-limited', retryAfterMs: 12_000 } });
    expect(entry(chats, second)?.pending).toEqual({ kind: 'failed', failure: { kind: 'timeout' } });
    expect(entry(chats, third)?.pending).toBeUndefined();
    // A failed question is in the chat already, under its own id; the answered one follows its answer's frame.
    const storedQuestions = () => storedEntries().filter((item) => item.from === uid).map((item) => item.id);
    // Only the first two are compared, because the third question's write may still be on its way.
    expect(storedQuestions().slice(0, 2)).toEqual([first, second]);
    await eventually(storedQuestions, (ids) => ids.length === 3);
    expect(storedQuestions()).toEqual([first, second, third]);

    rig.reply = (question) => aiAnswer(`Later: ${question}`);
    // Starts from a number other than 0, so that the 0 expected below shows a real reset.
    counter.counter = 4;
    chats.retry(second!);
    await timelineWhere(chats, () => entry(chats, second)?.pending === undefined);
    // Shown as it came; stored a moment later.
    await eventually(() => storedEntries().at(-1)?.message, (message) => message === 'Later: Second?');
    // Trying the second question again leaves the first one failed, with its own retry still open.
    expect(entry(chats, first)?.pending?.kind).toBe('failed');
    // Still three questions after the retry: it asks under the id already stored and adds no
    // second copy.
    expect(storedEntries().filter((item) => item.from === uid)).toHaveLength(3);
    expect(storedEntries().at(-1)).toMatchObject({ from: tutorId, message: 'Later: Second?' });
    expect(counter.counter).toBe(0);
    // The question tried again is no longer the one that failed last.
    expect(ignored.message).toBeUndefined();
  });

  it('keeps a question whose request got no response waiting, and tries it again by itself', async () => {
    // Set before the app opens, so the first attempt goes to a port where nobody listens and gets
    // no response at all, unlike the 429 and 504 replies, which end as failures.
    rig.configuration = configurationWith(await closedPortUrl());
    const { chats, applications } = await openApp(new StandInConnectivity('wifi'), { waitingRetryDelaysMs: [100] });
    const id = chats.ask('Anyone there?', asker);
    await timelineWhere(chats, () => entry(chats, id)?.pending?.kind === 'waiting');

    // Only the address changes. The test never calls `retry`, so the second attempt is the
    // service's own.
    applications.add(configurationWith(rig.endpoint.url));
    await timelineWhere(chats, () => entries(chats).some((item) => item.message === 'Answer to Anyone there?'));
    const stored = await eventually(() => storedEntries().map((item) => item.message), (messages) => messages.length === 2);
    expect(stored).toEqual(['Anyone there?', 'Answer to Anyone there?']);
  });

  it("takes up only the signed-in user's kept questions, past a record it cannot read", async () => {
    const mine = { id: 'q1Kept00000000000000', uid, fullName: 'Abebe', question: 'Kept for me?' };
    // The readable record of this user comes last, so both the incomplete one and the other user's
    // must be passed over to reach it.
    rig.deviceValues.set(pendingQuestionsKey, JSON.stringify([{ id: 'broken' }, { ...mine, id: 'q2Other0000000000000', uid: 'someone-else' }, mine]));
    const { chats } = await openApp();
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    expect(storedEntries()).toEqual([
      { id: mine.id, from: uid, message: 'Kept for me?' },
      { id: expect.any(String) as unknown, from: tutorId, message: 'Answer to Kept for me?' },
    ]);
    expect(rig.endpoint.requests.map(questionOf)).toEqual(['Kept for me?']);
    await timelineWhere(chats, (timeline) => timeline.entries.every((item) => !item.pending));
  });

  it('drops the kept questions at sign-out, on the device too', async () => {
    const { chats } = await openApp(new StandInConnectivity('none'));
    chats.ask('Forget me?', asker);
    // Waits until the question is on the device. Otherwise the wait for undefined below could pass
    // before anything had been kept.
    await eventually(kept);
    chats.dispose();
    // Checked without waiting: `dispose` empties the timeline at once, leaving an empty list and
    // not undefined.
    expect(chats.timelineStream.value?.entries).toEqual([]);
    await eventually(kept, (text) => text === undefined);

    // Opened online on purpose, as a question left on the device would be sent now.
    const again = await openApp(new StandInConnectivity('wifi'));
    expect(entries(again.chats)).toEqual([]);
    expect(rig.endpoint.requests).toHaveLength(0);
  });
});
