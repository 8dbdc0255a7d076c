/*
 * Turns an unchecked request body into a typed one, or into a sentence naming the first problem;
 * malformed input is refused by return value, not by throwing. The accepted body is built afresh
 * from the checked values, so unknown keys do not reach the caller.
 */
import type { AiRequestBody } from './AiRequestBody.js';

/**
 * All bounds are inclusive. Characters are UTF-16 units, as `length` counts them, so an emoji can
 * count as two.
 */
export const aiBodyLimits = {
  promptCharacters: 4000,
  contextLines: 200,
  contextCharacters: 20_000,
  maxTokens: 4096,
  temperature: 2,
} as const;

export type ParsedAiBody = { readonly ok: true; readonly body: AiRequestBody } | { readonly ok: false; readonly message: string };

const refuse = (message: string): ParsedAiBody => ({ ok: false, message });

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also says `object` for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the request body against the wire format: the five keys with exactly their JSON types, within the
 * endpoint's bounds; other keys are ignored. A text body is read as JSON first. Stops at the first problem.
 */
export function parseAiRequestBody(raw: unknown): ParsedAiBody {
  let json = raw;
  if (typeof raw === 'string') {
    if (raw.trim() === '') return refuse('The body must be a JSON object; it is empty.');
    try {
      json = JSON.parse(raw);
    } catch {
      return refuse('The body is not valid JSON.');
    }
  }
  if (!isRecord(json)) return refuse('The body must be a JSON object.');
  const { uid, prompt, context, temperature, maxTokens } = json;

  if (typeof uid !== 'string' || uid === '') return refuse('`uid` must be a non-empty text.');

  if (typeof prompt !== 'string') return refuse('`prompt` must be a text.');
  // Trimmed only for this check; the prompt is passed on with its spaces.
  if (prompt.trim() === '') return refuse('`prompt` must not be empty.');
  if (prompt.length > aiBodyLimits.promptCharacters) {
    return refuse(`\`prompt\` must be at most ${aiBodyLimits.promptCharacters} characters long.`);
  }

  if (!Array.isArray(context)) return refuse('`context` must be a list of texts.');
  // Checked before the loop, so an overlong list is not walked.
  if (context.length > aiBodyLimits.contextLines) return refuse(`\`context\` must hold at most ${aiBodyLimits.contextLines} lines.`);
  const lines: string[] = [];
  let characters = 0;
  for (const [index, line] of context.entries()) {
    if (typeof line !== 'string') return refuse(`\`context[${index}]\` must be a text.`);
    characters += line.length;
    lines.push(line);
  }
  // The limit is on the sum: 200 lines of 100 characters make exactly 20 000 and pass.
  if (characters > aiBodyLimits.contextCharacters) {
    return refuse(`\`context\` must hold at most ${aiBodyLimits.contextCharacters} characters in all.`);
  }

  // NaN would slip through both range comparisons below, and JSON such as `1e999` parses to
  // Infinity.
  if (typeof temperature !== 'number' || !Number.isFinite(temperature)) return refuse('`temperature` must be a number.');
  if (temperature < 0 || temperature > aiBodyLimits.temperature) {
    return refuse(`\`temperature\` must be from 0 to ${aiBodyLimits.temperature}.`);
  }

  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens)) return refuse('`maxTokens` must be a whole number.');
  if (maxTokens < 1 || maxTokens > aiBodyLimits.maxTokens) return refuse(`\`maxTokens\` must be from 1 to ${aiBodyLimits.maxTokens}.`);

  return { ok: true, body: { uid, prompt, context: lines, temperature, maxTokens } };
}
