import { bool, fieldTable, integer } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const openAiBookingFields = fieldTable('OpenAiBooking', {
  booked: bool(false),
  /** The budget's used count after this answer. */
  tokenUsed: integer(0),
  totalToken: integer(0),
});

/**
 * The endpoint's word that it booked the answer's tokens itself, and the budget's figures after it. The Tibu
 * server and its Cloud Function send it; another compatible endpoint may not, and the app then books.
 */
export const OpenAiBooking = defineModel(openAiBookingFields);
export type OpenAiBooking = ModelOf<typeof openAiBookingFields>;
export type OpenAiBookingInit = InitOf<typeof openAiBookingFields>;
