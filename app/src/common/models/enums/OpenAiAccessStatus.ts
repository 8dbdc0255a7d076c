/*
 * Names the one access state a word budget can have, also its default.
 */
import { defineEnum, type EnumMember } from '#/common/models/base/defineEnum';

export const OpenAiAccessStatus = defineEnum('OpenAiAccessStatus', ['active']);
export type OpenAiAccessStatus = EnumMember<typeof OpenAiAccessStatus>;
