/*
 * Checks the model of a tutor answer and its nested records: reading from JSON, writing back,
 * defaults, refusals, equality and hashing. Most cases vary the shared `full` answer by spreading
 * it and replacing one part, so a changed value there shifts several expectations. Optional parts
 * come in two kinds: an absent `usage` or `metadata` is written as null, while an absent `booking`
 * gets no key at all.
 */
import { describe, expect, it } from 'vitest';
import { OpenAiResponse } from './OpenAiResponse';
import { OpenAiResponseContent } from './OpenAiResponseContent';
import { OpenAiResponseMetadata } from './OpenAiResponseMetadata';
import { OpenAiUsage } from './OpenAiUsage';

/**
 * The keys are the stored ones, such as `total_tokens`, which the record exposes as `totalTokens`.
 * The spaces around the content and the line break in the prompt show that texts are kept
 * untrimmed, and the whole-number temperature exercises the text form of reals.
 */
const full = {
  choices: { content: ' Photosynthesis turns light into sugar. ', index: 0, logprobs: null, finish_reason: 'stop' },
  usage: { prompt_tokens: 12, completion_tokens: 25, total_tokens: 37 },
  metadata: { input_token: 12, input_prompt: 'Abebe: why? \n AI Tutor: ', input_temperature: 1 },
};

describe('OpenAiResponse', () => {
  it('reads a whole answer, writes the same keys back and shows every field in order', () => {
    const response = OpenAiResponse.fromJson(full);
    expect(response.choices.content).toBe(' Photosynthesis turns light into sugar. ');
    expect(response.usage?.totalTokens).toBe(37);
    expect(response.metadata?.inputTemperature).toBe(1);
    expect(response.toJson()).toEqual(full);
    expect(OpenAiResponse.fromJson(response.toJson()).equals(response)).toBe(true);
    // The text form uses the stored key names and shows the temperature 1 as 1.0, though the JSON
    // keeps it as 1. It also prints `booking: null`, while the JSON omits that key.
    expect(response.toString()).toBe(
      'OpenAiResponse(choices: OpenAiResponseContent(content:  Photosynthesis turns light into sugar. , index: 0, logprobs: null, finish_reason: stop), ' +
        'usage: OpenAiUsage(prompt_tokens: 12, completion_tokens: 25, total_tokens: 37), ' +
        'metadata: OpenAiResponseMetadata(input_token: 12, input_prompt: Abebe: why? \n AI Tutor: , input_temperature: 1.0), booking: null)',
    );
  });

  it('reads the booking of an endpoint that booked the words itself, and writes it back only when there was one', () => {
    const booked = { ...full, booking: { booked: true, tokenUsed: 137, totalToken: 1000 } };
    const response = OpenAiResponse.fromJson(booked);
    expect(response.booking).toMatchObject({ booked: true, tokenUsed: 137, totalToken: 1000 });
    // The strict comparison also fails on keys that are present but undefined, which `toEqual`
    // would let pass.
    expect(response.toJson()).toStrictEqual(booked);
    // The two answers differ in `booking` alone, so this shows that it takes part in equality.
    expect(response.equals(OpenAiResponse.fromJson(full))).toBe(false);
    expect(OpenAiResponse.fromJson(full).toJson()).not.toHaveProperty('booking');
    expect(OpenAiResponse.fromJson({ ...full, booking: null }).booking).toBeNull();
  });

  it('fills the defaults of missing and null fields, and writes absent parts as null', () => {
    // A null `content` becomes an empty text, whereas a null `usage` stays null, as does the
    // `metadata` that is not given at all.
    const response = OpenAiResponse.fromJson({ choices: { content: null }, usage: null });
    expect(response.choices).toMatchObject({ content: '', index: null, logprobs: null, finishReason: null });
    expect(response.usage).toBeNull();
    expect(response.metadata).toBeNull();
    expect(response.toJson()).toEqual({
      choices: { content: '', index: null, logprobs: null, finish_reason: null },
      usage: null,
      metadata: null,
    });
    // An empty map is still a record, filled with defaults; it takes null or a missing key in the
    // answer to get no record.
    expect(OpenAiUsage.fromJson({})).toMatchObject({ promptTokens: 0, completionTokens: 0, totalTokens: 0 });
    expect(OpenAiResponseMetadata.fromJson({})).toMatchObject({ inputToken: 0, inputPrompt: '', inputTemperature: 0.7 });
  });

  // Each row pairs a malformed body with part of the expected message, which names the innermost
  // model and the stored key, not the property name. Values are not converted, so the texts '37'
  // and '0.7' are refused where numbers belong. The empty `choices` in the later rows is valid,
  // since its fields all have defaults, and so the error must come from the part under test.
  it.each<[string, unknown, string]>([
    ['a body that is no map', '{"choices":{}}', 'OpenAiResponse: expected a map'],
    ['no choices', { usage: full.usage }, 'OpenAiResponse.choices: expected a map, got null'],
    ['choices as a list, as OpenAI itself sends them', { choices: [full.choices] }, 'OpenAiResponse.choices: expected a map, got a list'],
    ['a content that is no text', { choices: { content: 42 } }, 'OpenAiResponseContent.content'],
    ['a fractional index', { choices: { index: 0.5 } }, 'OpenAiResponseContent.index'],
    ['logprobs as an object', { choices: { logprobs: {} } }, 'OpenAiResponseContent.logprobs'],
    ['a total that is text', { choices: {}, usage: { total_tokens: '37' } }, 'OpenAiUsage.total_tokens'],
    ['usage as a number', { choices: {}, usage: 37 }, 'OpenAiUsage: expected a map'],
    ['a booked flag that is text', { choices: {}, booking: { booked: 'yes' } }, 'OpenAiBooking.booked'],
    ['a booked count that is fractional', { choices: {}, booking: { booked: true, tokenUsed: 1.5 } }, 'OpenAiBooking.tokenUsed'],
    ['a temperature that is text', { choices: {}, metadata: { input_temperature: '0.7' } }, 'OpenAiResponseMetadata.input_temperature'],
  ])('refuses %s', (_case, json, message) => {
    // The body is read twice because each `toThrow` checks one thing, first the error's type and
    // then its message.
    expect(() => OpenAiResponse.fromJson(json)).toThrow(TypeError);
    expect(() => OpenAiResponse.fromJson(json)).toThrow(message);
  });

  it('is equal, and hashes alike, exactly when type and every field agree', () => {
    const a = OpenAiResponse.fromJson(full);
    // The clone shares no objects with `full`, so equality here has to come from content, not
    // identity.
    const b = OpenAiResponse.fromJson(structuredClone(full));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each variant changes one nested part: a number, a whole record turned null, and a text.
    const others = [
      OpenAiResponse.fromJson({ ...full, usage: { ...full.usage, total_tokens: 38 } }),
      OpenAiResponse.fromJson({ ...full, metadata: null }),
      OpenAiResponse.fromJson({ ...full, choices: { ...full.choices, finish_reason: 'length' } }),
    ];
    for (const other of others) {
      expect(a.equals(other)).toBe(false);
      // Equal values must hash alike, but unequal ones may collide in general; this holds for
      // these particular values.
      expect(a.hashCode).not.toBe(other.hashCode);
    }
    // Same field values, different types.
    expect(new OpenAiUsage().equals(new OpenAiResponseContent())).toBe(false);
    // Freezing is shallow, so the nested record is checked separately; it is frozen by its own
    // constructor.
    expect(Object.isFrozen(a) && Object.isFrozen(a.choices)).toBe(true);
  });
});
