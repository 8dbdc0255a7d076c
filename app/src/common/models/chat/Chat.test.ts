/*
 * Checks strict reading of stored chats and messages, the defaults that are filled in, and the
 * JSON and text forms written back. The shared `message` holds no id, so a case that reads a
 * message alone adds one, while a case that nests it in a chat gets the id from the map key.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { Chat } from './Chat';
import { Conversation } from './Conversation';

const message: DocumentData = { from: 'u1', message: 'What is photosynthesis?' };

describe('Chat.fromJson', () => {
  it('fails without its members', () => {
    expect(() => Chat.fromJson({ id: 'u1' })).toThrow(/Chat\.users.*required/);
  });

  it('has no messages when conversations are missing', () => {
    expect(Chat.fromJson({ id: 'u1', users: ['u1', 'OpenAI'] }).conversations.size).toBe(0);
  });

  it('keys each message by its map key and says where a bad message sits', () => {
    const chat = Chat.fromJson({ id: 'u1', users: ['u1', 'OpenAI'], conversations: { m1: message } });
    expect(chat.conversations.get('m1')).toMatchObject({ id: 'm1', from: 'u1', isOpened: false, status: 'sent' });
    // The empty `users` list is accepted, unlike a missing one, so the error comes from the
    // message: first its map key, then the nested field that has no value.
    expect(() => Chat.fromJson({ id: 'u1', users: [], conversations: { m2: { from: 'u1' } } })).toThrow(
      'Chat.conversations["m2"]: Conversation.message',
    );
  });
});

describe('Conversation status', () => {
  it.each([
    ['removed', 'removed'],
    [undefined, 'sent'],
    [null, 'sent'],
  ])('reads %s as %s', (status, expected) => {
    expect(Conversation.fromJson({ ...message, id: 'm1', status: status as string | null }).status).toBe(expected);
  });

  // Members match by exact spelling, so `Sent` fails on its capital letter, and 3 fails because it
  // is not a string. Unlike null, an unknown value never falls back to `sent`.
  it.each(['deleted', 'Sent', 3])('rejects %j, naming it and the supported values', (status) => {
    expect(() => Conversation.fromJson({ ...message, id: 'm1', status })).toThrow(RangeError);
    expect(() => Conversation.fromJson({ ...message, id: 'm1', status })).toThrow(
      'is not one of the supported values: sent, draft, edited, removed',
    );
  });

  it('shows its members by enumeration name in the text form', () => {
    const conversation = new Conversation({ id: 'm1', from: 'OpenAI', message: 'Hi', status: 'edited' });
    expect(conversation.toString()).toBe(
      'Conversation(id: m1, from: OpenAI, message: Hi, isOpened: false, status: ConversationStatus.edited, createdAt: null, modifiedAt: null)',
    );
  });
});

describe('Conversation cost', () => {
  it("keeps an answer's cost, and an entry without one in the form it always had", () => {
    const answer = Conversation.fromJson({ id: 'm2', from: 'OpenAI', message: 'Plants make food.', cost: 37 });
    expect(answer.cost).toBe(37);
    expect(answer.toJson()).toMatchObject({ cost: 37 });
    expect(Conversation.fromJson(answer.toJson()).equals(answer)).toBe(true);

    const question = Conversation.fromJson({ ...message, id: 'm1' });
    expect(question.cost).toBeNull();
    // Order counts here: the JSON follows the field table, where `cost` would stand between
    // `status` and `createdAt`, but a null `cost` is left out altogether.
    expect(Object.keys(question.toJson())).toEqual(['id', 'from', 'message', 'isOpened', 'status', 'createdAt', 'modifiedAt']);
    expect(question.toString()).not.toContain('cost');
  });
});
