// @vitest-environment node
// An answer shown as it is written, and stopped midway.
import { describe, expect, it } from 'vitest';
import { tutorId, type ChatService } from '#/core/services/feature/ChatService';
import type { TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { cutOffNote } from '#/core/services/feature/OpenAiInterfaceService';
import { chatServiceRig, rigAsker as asker, rigUid as uid, StandInConnectivity } from '#/testing/chatServiceRig';
import { eventually } from '#/testing/eventually';
import { sseEvent } from '#/testing/standInAiEndpoint';

/** A gate the test opens to let the stand-in write on. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so `open` is set before the function returns; the `!`
  // tells the compiler so. A gate opened before anyone waits stays open.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * The body of the closing 'answer' event. `content` is the whole answer, not the last piece, and
 * the 20 and 5 tokens add up to the 25 that are booked.
 */
const answerBody = (content: string) => ({
  choices: { content, index: 0, logprobs: null, finish_reason: 'stop' },
  usage: { prompt_tokens: 20, completion_tokens: 5, total_tokens: 25 },
  booking: { booked: true, tokenUsed: 25, totalToken: 100_000 },
});

describe('ChatService: answers as they are written', () => {
  const rig = chatServiceRig();
  const entries = (chats: ChatService): readonly TimelineEntry[] => chats.timelineStream.value?.entries ?? [];
  const tutorEntry = (chats: ChatService) => entries(chats).find((item) => item.from === tutorId);

  it('shows the typing indicator, then the answer growing in one row, and stores the finished answer under that row\'s id', async () => {
    // Two gates hold the reply before its first words and again in the middle, so each state can
    // be checked while it lasts.
    const firstWords = gate();
    const rest = gate();
    rig.reply = () => ({
      status: 200,
      stream: async (write) => {
        await firstWords.wait;
        write(sseEvent('delta', { text: 'Light ' }));
        await rest.wait;
        // The last piece and the closing event go out in one write, so the reader may get two
        // events in one chunk.
        write(sseEvent('delta', { text: 'scatters.' }) + sseEvent('answer', answerBody('Light scatters.')));
      },
    });
    const { chats } = await rig.openApp(new StandInConnectivity('wifi'));
    const seen: TimelineEntry[] = [];
    const watching = chats.timelineStream.listen((timeline) => {
      const entry = timeline.entries.find((item) => item.from === tutorId);
      // A timeline can change without touching the tutor's row. Only a new entry object counts as
      // a step, so `seen` lists the states of that row.
      if (entry && seen.at(-1) !== entry) seen.push(entry);
    });
    const questionId = chats.ask('Why is the sky blue?', asker);

    await eventually(() => tutorEntry(chats)?.streaming === 'typing', Boolean);
    // The typing row exists before there is any text, and its message is an empty string.
    expect(tutorEntry(chats)!.message).toBe('');
    firstWords.open();
    await eventually(() => tutorEntry(chats)?.message === 'Light ', Boolean);
    expect(tutorEntry(chats)!.streaming).toBe('growing');
    rest.open();

    await eventually(() => rig.storedEntries(), (stored) => stored.length === 2);
    watching.cancel();
    const [question, answer] = rig.storedEntries();
    expect(question).toEqual({ id: questionId, from: uid, message: 'Why is the sky blue?' });
    // `seen[0]` is the first state of the row, so the id given to the typing indicator is the one
    // the answer is stored under.
    expect(answer).toEqual({ id: seen[0]!.id, from: tutorId, message: 'Light scatters.' });
    expect(new Set(seen.map((entry) => entry.id)).size).toBe(1);
    // Other states may lie between these three, depending on how the pieces arrive, so the list is
    // not compared as a whole.
    expect(seen.map((entry) => [entry.streaming, entry.message])).toEqual(
      expect.arrayContaining([
        ['typing', ''],
        ['growing', 'Light '],
        [undefined, 'Light scatters.'],
      ]),
    );
    expect(rig.endpoint.requests).toHaveLength(1);
  });

  it('stores what arrived as the answer when stopped, and asks nothing again', async () => {
    let hungUp = false;
    rig.reply = () => ({
      status: 200,
      stream: async (write, gone) => {
        write(sseEvent('delta', { text: 'Rayleigh scattering ' }) + sseEvent('delta', { text: 'makes blue' }));
        // No closing event is sent. The reply stays open until the caller hangs up, so only
        // `stopAnswer` can end it.
        await gone;
        hungUp = true;
      },
    });
    const { chats } = await rig.openApp(new StandInConnectivity('wifi'));
    chats.ask('Why is the sky blue?', asker);
    await eventually(() => tutorEntry(chats)?.message === 'Rayleigh scattering makes blue', Boolean);
    // Read before the stop, to compare it with the id the answer is stored under.
    const growingId = tutorEntry(chats)!.id;

    chats.stopAnswer();
    await eventually(() => rig.storedEntries(), (stored) => stored.length === 2);
    // Stored exactly as it stood. A stop the user asked for adds no note, unlike an answer cut off
    // on the way.
    expect(rig.storedEntries()[1]).toEqual({ id: growingId, from: tutorId, message: 'Rayleigh scattering makes blue' });
    // Stopping also ends the request itself; it does not just hide the rest of the answer.
    await eventually(() => hungUp, Boolean);
    await eventually(() => entries(chats), (list) => list.every((item) => !item.streaming && !item.pending));
    expect(rig.endpoint.requests).toHaveLength(1);
  });

  it('keeps what arrived, saying it was cut off, when the way breaks midway, and asks nothing again', async () => {
    // The events end without an answer: the endpoint books what it wrote as a stopped answer.
    rig.reply = () => ({ status: 200, stream: async (write) => void write(sseEvent('delta', { text: 'Rayleigh scattering makes blue' })) });
    const { chats } = await rig.openApp(new StandInConnectivity('wifi'));
    chats.ask('Why is the sky blue?', asker);
    await eventually(() => rig.storedEntries(), (stored) => stored.length === 2);
    expect(rig.storedEntries()[1]!.message).toBe(`Rayleigh scattering makes blue\n\n${cutOffNote}`);
    // A second request would come on its own, with nothing to wait for, so the test gives it 100
    // ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rig.endpoint.requests).toHaveLength(1);
  });

  it('fails the question as stopped when stopped before the first words; its Try Again asks again', async () => {
    const firstWords = gate();
    let asked = 0;
    rig.reply = () => ({
      status: 200,
      stream: async (write, gone) => {
        // The first request writes nothing and ends when the caller hangs up or the gate opens,
        // whichever comes first. Later requests get the full answer.
        if ((asked += 1) === 1) return Promise.race([firstWords.wait, gone]);
        write(sseEvent('delta', { text: 'Light scatters.' }) + sseEvent('answer', answerBody('Light scatters.')));
      },
    });
    const { chats } = await rig.openApp(new StandInConnectivity('wifi'));
    const questionId = chats.ask('Why is the sky blue?', asker)!;
    await eventually(() => tutorEntry(chats)?.streaming === 'typing', Boolean);

    chats.stopAnswer();
    const question = () => entries(chats).find((item) => item.id === questionId);
    // With no words to keep there is nothing to store as an answer, so the stop becomes a failure
    // with its own kind, and the question can be tried again.
    await eventually(() => question()?.pending, (pending) => pending?.kind === 'failed' && pending.failure.kind === 'stopped');
    // The typing row goes away with the failure and leaves no empty answer behind.
    expect(tutorEntry(chats)).toBeUndefined();
    // The question itself is in the chat; nothing was answered, nothing asked again.
    await eventually(() => rig.storedEntries(), (stored) => stored.length === 1);
    expect(rig.endpoint.requests).toHaveLength(1);
    // Lets go of the first reply in case it is still waiting.
    firstWords.open();

    chats.retry(questionId);
    await eventually(() => rig.storedEntries(), (stored) => stored.length === 2);
    // The question was stored at the stop and is not stored again by the retry, so two entries are
    // the whole chat.
    expect(rig.storedEntries().map((item) => item.message)).toEqual(['Why is the sky blue?', 'Light scatters.']);
  });
});
