/*
 * Names the states of a chat message; one stored without a state reads as `sent`.
 */
import { defineEnum, type EnumMember } from '#/common/models/base/defineEnum';

export const ConversationStatus = defineEnum('ConversationStatus', ['sent', 'draft', 'edited', 'removed']);
export type ConversationStatus = EnumMember<typeof ConversationStatus>;
