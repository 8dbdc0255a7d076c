import type { DocumentData } from '#/platform/ports/DocumentStore';
import { buildSettings } from '#/common/config/buildSettings';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { ReadonlyMapView } from '#/common/models/base/ReadonlyMapView';
import { recordsToJson } from '#/common/models/base/recordsToJson';
import { UserRole } from '#/common/models/enums/UserRole';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import { ReferredUser } from './ReferredUser';

export interface UserInit {
  id: string;
  roles?: readonly UserRole[];
  isActive?: boolean;
  openAiChatId?: string;
  openAiInterfaceId?: string;
  fullName?: string | null;
  phone?: string | null;
  email?: string | null;
  waitListSlot?: number | null;
  userSlot?: number | null;
  dateOfBirth?: Date | null;
  userReferralLink?: string;
  userReferralCode?: string | null;
  giftLimit?: number | null;
  referredUsers?: ReadonlyMap<string, ReferredUser>;
  profilePicture?: string | null;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/**
 * Changes for `copyWith`: a key left out (or undefined) keeps the field; `null` clears an optional one.
 */
export type UserChanges = Partial<UserInit>;

/** A signed-in person's document in `users`, keyed by the sign-in uid. */
export class User extends DocumentModel {
  /** The sign-in uid. */
  readonly id: string;
  readonly roles: readonly UserRole[];
  /** While false, a positive `waitListSlot` means the user is waiting. */
  readonly isActive: boolean;
  /** Id of the user's chat document (the uid). */
  readonly openAiChatId: string;
  /** Id of the user's word-budget document (the uid). */
  readonly openAiInterfaceId: string;
  readonly fullName: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  /** Place in the wait list, 1 for the first; 0 or null when not waiting. */
  readonly waitListSlot: number | null;
  /** The user's sign-up number. */
  readonly userSlot: number | null;
  readonly #dateOfBirth: Date | null;
  readonly userReferralLink: string;
  readonly userReferralCode: string | null;
  /** Number of referral gifts credited to the user. */
  readonly giftLimit: number | null;
  /** Users who joined with this user's code, by their uid. */
  readonly referredUsers: ReadonlyMap<string, ReferredUser>;
  readonly profilePicture: string | null;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: UserInit) {
    super();
    this.id = init.id;
    this.roles = Object.freeze([...(init.roles ?? [])]);
    this.isActive = init.isActive ?? true;
    this.openAiChatId = init.openAiChatId ?? '';
    this.openAiInterfaceId = init.openAiInterfaceId ?? '';
    this.fullName = init.fullName ?? null;
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.waitListSlot = init.waitListSlot ?? null;
    this.userSlot = init.userSlot ?? null;
    this.#dateOfBirth = copyDate(init.dateOfBirth);
    this.userReferralLink = init.userReferralLink ?? User.defaultReferralLink();
    this.userReferralCode = init.userReferralCode ?? null;
    this.giftLimit = init.giftLimit ?? null;
    this.referredUsers = new ReadonlyMapView(init.referredUsers ?? []);
    this.profilePicture = init.profilePicture ?? null;
    this.#createdAt = copyDate(init.createdAt);
    this.#modifiedAt = copyDate(init.modifiedAt);
    Object.freeze(this);
  }

  /** The referral web address with an empty code: what a user's link holds until it is filled in. */
  static defaultReferralLink(): string {
    return `${buildSettings.referralWebAddress}?referralCode=`;
  }

  get dateOfBirth(): Date | null {
    return copyDate(this.#dateOfBirth);
  }

  get createdAt(): Date | null {
    return copyDate(this.#createdAt);
  }

  get modifiedAt(): Date | null {
    return copyDate(this.#modifiedAt);
  }

  static fromJson(map: DocumentData): User {
    const json = new JsonReader('User', map);
    return new User({
      id: json.requiredText('id'),
      roles: json.enumList('roles', UserRole),
      isActive: json.bool('isActive', true),
      openAiChatId: json.text('openAiChatId', ''),
      openAiInterfaceId: json.text('openAiInterfaceId', ''),
      fullName: json.optionalText('fullName'),
      phone: json.optionalText('phone'),
      email: json.optionalText('email'),
      waitListSlot: json.optionalInt('waitListSlot'),
      userSlot: json.optionalInt('userSlot'),
      dateOfBirth: json.date('dateOfBirth'),
      userReferralLink: json.text('userReferralLink', User.defaultReferralLink()),
      userReferralCode: json.optionalText('userReferralCode'),
      giftLimit: json.optionalInt('giftLimit'),
      referredUsers: json.records('referredUsers', ReferredUser.fromJson),
      profilePicture: json.optionalText('profilePicture'),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  copyWith(changes: UserChanges): User {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new User({ ...this.#init(), ...(given as UserChanges) });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      roles: [...this.roles],
      isActive: this.isActive,
      openAiChatId: this.openAiChatId,
      openAiInterfaceId: this.openAiInterfaceId,
      fullName: this.fullName,
      phone: this.phone,
      email: this.email,
      waitListSlot: this.waitListSlot,
      userSlot: this.userSlot,
      // A missing birth date stays missing: the store's own time in its place would be a wrong birth date.
      dateOfBirth: this.#dateOfBirth ? TimestampHelper.timestampToJson(this.#dateOfBirth) : null,
      userReferralLink: this.userReferralLink,
      userReferralCode: this.userReferralCode,
      giftLimit: this.giftLimit,
      referredUsers: recordsToJson(this.referredUsers),
      profilePicture: this.profilePicture,
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'User';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['roles', this.roles, UserRole],
      ['isActive', this.isActive],
      ['openAiChatId', this.openAiChatId],
      ['openAiInterfaceId', this.openAiInterfaceId],
      ['fullName', this.fullName],
      ['phone', this.phone],
      ['email', this.email],
      ['waitListSlot', this.waitListSlot],
      ['userSlot', this.userSlot],
      ['dateOfBirth', this.#dateOfBirth],
      ['userReferralLink', this.userReferralLink],
      ['userReferralCode', this.userReferralCode],
      ['giftLimit', this.giftLimit],
      ['referredUsers', this.referredUsers],
      ['profilePicture', this.profilePicture],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }

  #init(): Required<UserInit> {
    return {
      id: this.id,
      roles: this.roles,
      isActive: this.isActive,
      openAiChatId: this.openAiChatId,
      openAiInterfaceId: this.openAiInterfaceId,
      fullName: this.fullName,
      phone: this.phone,
      email: this.email,
      waitListSlot: this.waitListSlot,
      userSlot: this.userSlot,
      dateOfBirth: this.#dateOfBirth,
      userReferralLink: this.userReferralLink,
      userReferralCode: this.userReferralCode,
      giftLimit: this.giftLimit,
      referredUsers: this.referredUsers,
      profilePicture: this.profilePicture,
      createdAt: this.#createdAt,
      modifiedAt: this.#modifiedAt,
    };
  }
}
