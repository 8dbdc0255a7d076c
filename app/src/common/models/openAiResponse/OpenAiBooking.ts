import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';

export interface OpenAiBookingInit {
  booked?: boolean;
  tokenUsed?: number;
  totalToken?: number;
}

/**
 * The endpoint's word that it booked the answer's tokens itself, and the budget's figures after it. The Tibu
 * server and its Cloud Function send it; another compatible endpoint may not, and the app then books.
 */
export class OpenAiBooking extends DocumentModel {
  readonly booked: boolean;
  /** The budget's used count after this answer. */
  readonly tokenUsed: number;
  readonly totalToken: number;

  constructor(init: OpenAiBookingInit = {}) {
    super();
    this.booked = init.booked ?? false;
    this.tokenUsed = init.tokenUsed ?? 0;
    this.totalToken = init.totalToken ?? 0;
    Object.freeze(this);
  }

  static fromJson(map: unknown): OpenAiBooking {
    const json = new JsonReader('OpenAiBooking', map);
    return new OpenAiBooking({
      booked: json.bool('booked', false),
      tokenUsed: json.int('tokenUsed', 0),
      totalToken: json.int('totalToken', 0),
    });
  }

  toJson(): DocumentData {
    return { booked: this.booked, tokenUsed: this.tokenUsed, totalToken: this.totalToken };
  }

  protected get modelName(): string {
    return 'OpenAiBooking';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['booked', this.booked],
      ['tokenUsed', this.tokenUsed],
      ['totalToken', this.totalToken],
    ];
  }
}
