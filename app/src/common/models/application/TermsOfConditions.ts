import { termsOfConditionsFields } from '@tibu/document-fields/applicationFields';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

/** One text of the terms and conditions, kept in the configuration's `termsOfConditions`. */
export const TermsOfConditions = defineModel(termsOfConditionsFields);
export type TermsOfConditions = ModelOf<typeof termsOfConditionsFields>;
export type TermsOfConditionsInit = InitOf<typeof termsOfConditionsFields>;
