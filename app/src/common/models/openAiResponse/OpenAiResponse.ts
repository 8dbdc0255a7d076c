import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { OpenAiBooking } from './OpenAiBooking';
import { OpenAiResponseContent } from './OpenAiResponseContent';
import { OpenAiResponseMetadata } from './OpenAiResponseMetadata';
import { OpenAiUsage } from './OpenAiUsage';

export interface OpenAiResponseInit {
  choices: OpenAiResponseContent;
  usage?: OpenAiUsage | null;
  metadata?: OpenAiResponseMetadata | null;
  booking?: OpenAiBooking | null;
}

/** Reads a key holding a value, leaving missing and null alike as null; own keys only. */
function present(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/** The AI endpoint's answer: one choice, what it cost and whether it was booked, when the endpoint says so. */
export class OpenAiResponse extends DocumentModel {
  readonly choices: OpenAiResponseContent;
  readonly usage: OpenAiUsage | null;
  readonly metadata: OpenAiResponseMetadata | null;
  /** Present when the endpoint booked the words itself (see `OpenAiBooking`). */
  readonly booking: OpenAiBooking | null;

  constructor(init: OpenAiResponseInit) {
    super();
    this.choices = init.choices;
    this.usage = init.usage ?? null;
    this.metadata = init.metadata ?? null;
    this.booking = init.booking ?? null;
    Object.freeze(this);
  }

  /** Strict: a body that is no map, or whose `choices` is missing or no map, throws a TypeError. */
  static fromJson(json: unknown): OpenAiResponse {
    if (!isPlainMap(json)) throw new TypeError(`OpenAiResponse: expected a map, got ${describe(json)}`);
    const choices = present(json, 'choices');
    if (!isPlainMap(choices)) {
      throw new TypeError(`OpenAiResponse.choices: expected a map, got ${describe(choices)}${choices === null ? ' (the field is required)' : ''}`);
    }
    const usage = present(json, 'usage');
    const metadata = present(json, 'metadata');
    const booking = present(json, 'booking');
    return new OpenAiResponse({
      choices: OpenAiResponseContent.fromJson(choices),
      usage: usage === null ? null : OpenAiUsage.fromJson(usage),
      metadata: metadata === null ? null : OpenAiResponseMetadata.fromJson(metadata),
      booking: booking === null ? null : OpenAiBooking.fromJson(booking),
    });
  }

  /** The endpoint's keys; `booking` only when the endpoint sent one, so a plain endpoint's answer reads as before. */
  toJson(): DocumentData {
    return {
      choices: this.choices.toJson(),
      usage: this.usage?.toJson() ?? null,
      metadata: this.metadata?.toJson() ?? null,
      ...(this.booking ? { booking: this.booking.toJson() } : {}),
    };
  }

  protected get modelName(): string {
    return 'OpenAiResponse';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['choices', this.choices],
      ['usage', this.usage],
      ['metadata', this.metadata],
      ['booking', this.booking],
    ];
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value === 'object' ? 'an object' : String(value);
}
