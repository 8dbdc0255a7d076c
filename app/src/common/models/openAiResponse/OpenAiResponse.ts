import { fieldTable, model } from '@tibu/document-fields/fieldKinds';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { defineModel, type InitOf } from '#/common/models/base/defineModel';
import { openAiBookingFields } from './OpenAiBooking';
import { openAiResponseContentFields } from './OpenAiResponseContent';
import { openAiResponseMetadataFields } from './OpenAiResponseMetadata';
import { openAiUsageFields } from './OpenAiUsage';

export const openAiResponseFields = fieldTable('OpenAiResponse', {
  choices: model(openAiResponseContentFields),
  usage: model(openAiUsageFields, null),
  metadata: model(openAiResponseMetadataFields, null),
  /** Present when the endpoint booked the words itself (see `OpenAiBooking`). */
  booking: model(openAiBookingFields, null),
});

export type OpenAiResponseInit = InitOf<typeof openAiResponseFields>;

/** The AI endpoint's answer: one choice, what it cost and whether it was booked, when the endpoint says so. */
export class OpenAiResponse extends defineModel(openAiResponseFields) {
  /** Strict: a body that is no map, or whose `choices` is missing or no map, throws a TypeError. */
  static override fromJson(json: unknown): OpenAiResponse {
    return super.fromJson(json) as OpenAiResponse;
  }

  /** The endpoint's keys; `booking` only when the endpoint sent one, so a plain endpoint's answer reads as before. */
  override toJson(): DocumentData {
    const { booking, ...json } = super.toJson();
    return this.booking ? { ...json, booking } : json;
  }
}
