/*
 * Holds the parent app's account rows as one list, made when the module loads and handed out as
 * the same object on every read.
 */
import type { SettingsItem } from '#/core/constants/SettingsItem';

/**
 * List and rows are frozen separately, since Object.freeze goes one level deep and all readers
 * share them.
 */
const parentItems: readonly SettingsItem[] = Object.freeze([
  Object.freeze({ key: 'fullName', title: 'Full Name', iconPath: 'assets/icons/icon_set/profile.svg' }),
  Object.freeze({ key: 'dateOfBirth', title: 'Date Of Birth', iconPath: 'assets/icons/icon_set/calendar.svg' }),
  Object.freeze({ key: 'share', title: 'Share', iconPath: 'assets/icons/icon_set/share.svg' }),
  Object.freeze({ key: 'phone', title: 'Phone Number', iconPath: 'assets/icons/icon_set/phone.svg' }),
  Object.freeze({ key: 'email', title: 'Email', iconPath: 'assets/icons/icon_set/mail.svg' }),
]);

export const SettingsConstant = {
  /** The parent app's account rows, always these five in this order. */
  get parent(): readonly SettingsItem[] {
    return parentItems;
  },
};
