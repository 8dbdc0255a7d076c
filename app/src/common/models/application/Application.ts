import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { ReadonlyMapView } from '#/common/models/base/ReadonlyMapView';
import { recordsToJson } from '#/common/models/base/recordsToJson';
import { TermsOfConditions } from './TermsOfConditions';

export interface ApplicationInit {
  id: string;
  currentVersion: string;
  supportedVersion: string;
  maxSupportedUsers: number;
  totalUsers?: number;
  grantedPhoneNumbers?: readonly string[];
  waitListSize?: number;
  userInitialToken?: number;
  maxResponseToken?: number;
  temperature?: number;
  openAiUrl?: string;
  openAiContextWordLength?: number;
  giftLimitPerPerson?: number;
  giftToken?: number;
  applicationUrlIOS?: string;
  applicationUrlAndroid?: string;
  productCategories?: readonly string[] | null;
  termsOfConditions?: ReadonlyMap<string, TermsOfConditions>;
}

/** The configuration of the whole app, the document `applications/parent`. */
export class Application extends DocumentModel {
  readonly id: string;
  /** Newest published version. */
  readonly currentVersion: string;
  /** Lowest version that may run. */
  readonly supportedVersion: string;
  /** Number of users admitted without waiting. */
  readonly maxSupportedUsers: number;
  /** Users who completed sign-up. */
  readonly totalUsers: number;
  /** Phone numbers admitted regardless of the limit. */
  readonly grantedPhoneNumbers: readonly string[];
  readonly waitListSize: number;
  /** Word budget of a new user, in tokens. */
  readonly userInitialToken: number;
  /** Upper bound of tokens in one answer. */
  readonly maxResponseToken: number;
  readonly temperature: number;
  readonly openAiUrl: string;
  readonly openAiContextWordLength: number;
  /** Most referral gifts one user can receive. */
  readonly giftLimitPerPerson: number;
  /** Credited per referral. */
  readonly giftToken: number;
  readonly applicationUrlIOS: string;
  readonly applicationUrlAndroid: string;
  /** Ids of the product documents to watch. */
  readonly productCategories: readonly string[] | null;
  readonly termsOfConditions: ReadonlyMap<string, TermsOfConditions>;

  constructor(init: ApplicationInit) {
    super();
    this.id = init.id;
    this.currentVersion = init.currentVersion;
    this.supportedVersion = init.supportedVersion;
    this.maxSupportedUsers = init.maxSupportedUsers;
    this.totalUsers = init.totalUsers ?? 0;
    this.grantedPhoneNumbers = Object.freeze([...(init.grantedPhoneNumbers ?? [])]);
    this.waitListSize = init.waitListSize ?? 0;
    this.userInitialToken = init.userInitialToken ?? 0;
    this.maxResponseToken = init.maxResponseToken ?? 0;
    this.temperature = init.temperature ?? 0.7;
    this.openAiUrl = init.openAiUrl ?? '';
    this.openAiContextWordLength = init.openAiContextWordLength ?? 0;
    this.giftLimitPerPerson = init.giftLimitPerPerson ?? 0;
    this.giftToken = init.giftToken ?? 0;
    this.applicationUrlIOS = init.applicationUrlIOS ?? '';
    this.applicationUrlAndroid = init.applicationUrlAndroid ?? '';
    this.productCategories = init.productCategories ? Object.freeze([...init.productCategories]) : null;
    this.termsOfConditions = new ReadonlyMapView(init.termsOfConditions ?? []);
    Object.freeze(this);
  }

  static fromJson(map: DocumentData): Application {
    const json = new JsonReader('Application', map);
    return new Application({
      id: json.requiredText('id'),
      currentVersion: json.requiredText('currentVersion'),
      supportedVersion: json.requiredText('supportedVersion'),
      maxSupportedUsers: json.requiredInt('maxSupportedUsers'),
      totalUsers: json.int('totalUsers', 0),
      grantedPhoneNumbers: json.textList('grantedPhoneNumbers'),
      waitListSize: json.int('waitListSize', 0),
      userInitialToken: json.int('userInitialToken', 0),
      maxResponseToken: json.int('maxResponseToken', 0),
      temperature: json.real('temperature', 0.7),
      openAiUrl: json.text('openAiUrl', ''),
      openAiContextWordLength: json.int('openAiContextWordLength', 0),
      giftLimitPerPerson: json.int('giftLimitPerPerson', 0),
      giftToken: json.int('giftToken', 0),
      applicationUrlIOS: json.text('applicationUrlIOS', ''),
      applicationUrlAndroid: json.text('applicationUrlAndroid', ''),
      productCategories: json.optionalTextList('productCategories'),
      termsOfConditions: json.records('termsOfConditions', TermsOfConditions.fromJson),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      currentVersion: this.currentVersion,
      supportedVersion: this.supportedVersion,
      maxSupportedUsers: this.maxSupportedUsers,
      totalUsers: this.totalUsers,
      grantedPhoneNumbers: [...this.grantedPhoneNumbers],
      waitListSize: this.waitListSize,
      userInitialToken: this.userInitialToken,
      maxResponseToken: this.maxResponseToken,
      temperature: this.temperature,
      openAiUrl: this.openAiUrl,
      openAiContextWordLength: this.openAiContextWordLength,
      giftLimitPerPerson: this.giftLimitPerPerson,
      giftToken: this.giftToken,
      applicationUrlIOS: this.applicationUrlIOS,
      applicationUrlAndroid: this.applicationUrlAndroid,
      productCategories: this.productCategories ? [...this.productCategories] : null,
      termsOfConditions: recordsToJson(this.termsOfConditions),
    };
  }

  protected get modelName(): string {
    return 'Application';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['currentVersion', this.currentVersion],
      ['supportedVersion', this.supportedVersion],
      ['maxSupportedUsers', this.maxSupportedUsers],
      ['totalUsers', this.totalUsers],
      ['grantedPhoneNumbers', this.grantedPhoneNumbers],
      ['waitListSize', this.waitListSize],
      ['userInitialToken', this.userInitialToken],
      ['maxResponseToken', this.maxResponseToken],
      ['temperature', this.temperature, 'real'],
      ['openAiUrl', this.openAiUrl],
      ['openAiContextWordLength', this.openAiContextWordLength],
      ['giftLimitPerPerson', this.giftLimitPerPerson],
      ['giftToken', this.giftToken],
      ['applicationUrlIOS', this.applicationUrlIOS],
      ['applicationUrlAndroid', this.applicationUrlAndroid],
      ['productCategories', this.productCategories],
      ['termsOfConditions', this.termsOfConditions],
    ];
  }
}
