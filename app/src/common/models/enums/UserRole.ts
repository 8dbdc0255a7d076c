/*
 * Names the user roles, with `unset` a member of its own, not null.
 */
import { defineEnum, type EnumMember } from '#/common/models/base/defineEnum';

export const UserRole = defineEnum('UserRole', ['unset', 'parent', 'school']);
export type UserRole = EnumMember<typeof UserRole>;
