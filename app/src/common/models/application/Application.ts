import { applicationFields } from '@tibu/document-fields/applicationFields';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

/**
 * The configuration of the whole app, the document `applications/parent`. Its table is shared with the admin
 * commands, which check a value against it before they set it.
 */
export const Application = defineModel(applicationFields);
export type Application = ModelOf<typeof applicationFields>;
export type ApplicationInit = InitOf<typeof applicationFields>;
