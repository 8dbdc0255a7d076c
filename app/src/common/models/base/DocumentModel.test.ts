/*
 * Holds the document models to one contract: reading a map and writing it back gives the same map,
 * the text form lists the fields in document order, and equality and hash follow content. A table
 * pairs each model with a fully filled map, and the same three tests run over every row. The tests
 * after the table cover what it cannot: records of different models, the class of what is read,
 * and the types accepted by the constructors.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { Application } from '#/common/models/application/Application';
import { TermsOfConditions } from '#/common/models/application/TermsOfConditions';
import { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { Product } from '#/common/models/product/Product';
import { Order } from '#/common/models/school/Order';
import { School } from '#/common/models/school/School';
import { Supplier } from '#/common/models/school/Supplier';
import { ReferredUser } from '#/common/models/user/ReferredUser';
import { User } from '#/common/models/user/User';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import type { DocumentModel, DocumentModelType } from './DocumentModel';

/**
 * Written in the same text form that toJson gives back, since the round trip compares the text
 * itself. The two dates differ so that swapping them would show.
 */
const created = '2024-01-02 03:04:05.006';
const modified = '2024-02-03 04:05:06.007';
const dates = { createdAt: created, modifiedAt: modified };

/**
 * Serves both as a case of its own and as the entry "u2" in the user below. A nested record takes
 * its map key as its id, so the id here must equal that key or the user would not be written back
 * unchanged.
 */
const referredUser = { id: 'u2', showSnackBar: false, ...dates };
const terms = { id: 't1', text: 'Be kind' };
const conversation = { id: 'm1', from: 'OpenAI', message: '**Hello**', isOpened: true, status: 'edited', ...dates };
const supplier = {
  id: 's1',
  companyName: 'Addis Books',
  contactName: 'Sara',
  contactPhone: '+251911000000',
  contactEmail: 'sara@example.com',
  bankName: 'CBE',
  bankAccount: '1000',
  description: 'Books',
  ...dates,
};
const product = { id: 'p1', categoryName: 'Stationery', products: ['Pen', 'Pencil'], ...dates };
/**
 * The order of the keys is part of what is tested: it must be the field order of the model, here
 * and in the other maps. A new field has to be added at its own place, with a value that is not
 * its default, because a default could hide that the field was never read.
 */
const order = {
  id: 'o1',
  categoryId: 'p1',
  productId: 'Pen',
  supplierId: 's1',
  productName: 'Pen',
  categoryName: 'Stationery',
  supplierName: 'Addis Books',
  status: 'purchased',
  quantity: 12,
  priceUnit: 'kilos',
  unitPrice: 2.5,
  description: 'Blue',
  ...dates,
};

// Every model with a map that sets every field to a value other than its default, keys in document order.
const cases: [string, DocumentModelType<DocumentModel>, DocumentData][] = [
  [
    'User',
    User,
    {
      id: 'u1',
      roles: ['school', 'parent'],
      isActive: false,
      openAiChatId: 'c1',
      openAiInterfaceId: 'i1',
      fullName: 'Abebe',
      phone: '+251911223344',
      email: 'a@example.com',
      waitListSlot: 4,
      userSlot: 9,
      dateOfBirth: '2010-05-06 00:00:00.000',
      userReferralLink: 'https://tibu.example?referralCode=ab12cd34',
      userReferralCode: 'ab12cd34',
      giftLimit: 1,
      referredUsers: { u2: referredUser },
      profilePicture: 'https://tibu.example/p.png',
      ...dates,
    },
  ],
  ['ReferredUser', ReferredUser, referredUser],
  [
    'Application',
    Application,
    {
      id: 'parent',
      currentVersion: '1.2.0',
      supportedVersion: '1.1.0',
      maxSupportedUsers: 500,
      totalUsers: 20,
      grantedPhoneNumbers: ['+251911223344'],
      waitListSize: 2,
      userInitialToken: 1000,
      maxResponseToken: 300,
      temperature: 0.2,
      openAiUrl: 'https://ai.example',
      openAiContextWordLength: 50,
      giftLimitPerPerson: 5,
      giftToken: 200,
      applicationUrlIOS: 'https://apps.example/ios',
      applicationUrlAndroid: 'https://apps.example/android',
      productCategories: ['p1'],
      termsOfConditions: { t1: terms },
    },
  ],
  ['TermsOfConditions', TermsOfConditions, terms],
  ['Chat', Chat, { id: 'u1', users: ['u1', 'OpenAI'], conversations: { m1: conversation }, ...dates }],
  ['Conversation', Conversation, conversation],
  [
    'OpenAiInterface',
    OpenAiInterface,
    { id: 'u1', uid: 'u1', tokenUsed: 40, totalToken: 1000, accessStatus: 'active', ...dates },
  ],
  ['School', School, { id: 'demo', suppliers: { s1: supplier }, products: { p1: product }, orders: { o1: order }, ...dates }],
  ['Supplier', Supplier, supplier],
  ['Product', Product, product],
  ['Order', Order, order],
];

describe.each(cases)('%s', (name, model, stored) => {
  it('writes back exactly the map it was read from, in field order', () => {
    const json = model.fromJson(stored).toJson();
    expect(json).toEqual(stored);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(stored));
  });

  it('shows every field in the same order in its text form', () => {
    // Nested records repeat field names such as createdAt, so only the top level is looked at.
    const flat = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, isPlainMap(value) ? {} : value]));
    // Nested maps were emptied for this reading. Otherwise the search for ", createdAt: " in a
    // user would stop at the date inside referredUsers, which comes before profilePicture, and the
    // order would look wrong.
    const text = model.fromJson(flat).toString();
    // The first field follows the opening bracket with no comma before it, so it is checked apart
    // from the rest.
    const [first, ...rest] = Object.keys(stored);
    expect(text.startsWith(`${name}(${first}: `)).toBe(true);
    const positions = rest.map((key) => text.indexOf(`, ${key}: `));
    // indexOf gives -1 for a field that is not shown. The order check alone could miss that, since
    // -1 in first place is still in ascending order.
    expect(positions.every((position) => position > 0)).toBe(true);
    // The positions are in order when sorting a copy changes nothing. The comparison function is
    // needed because a plain sort compares numbers as text and would put 100 before 20.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(text.endsWith(')')).toBe(true);
  });

  it('is equal, with an equal hash, to a second reading and unequal to a changed one', () => {
    const a = model.fromJson(stored);
    // The clone shares no nested map or list with the first reading, so the two can be equal only
    // by content.
    const b = model.fromJson(structuredClone(stored));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The id is changed because every model has one. Only equality is checked here, as different
    // records may still share a hash.
    expect(a.equals(model.fromJson({ ...stored, id: 'changed' }))).toBe(false);
  });
});

it('never takes records of different models for equal', () => {
  // Both records start with the same two values, "x" and "y", under different field names.
  // Equality compares values by position and not by name, so it has to compare the classes first.
  const asTerms = TermsOfConditions.fromJson({ id: 'x', text: 'y' });
  const asProduct = Product.fromJson({ id: 'x', categoryName: 'y' });
  expect(asTerms.equals(asProduct)).toBe(false);
});

describe('a model from its field table', () => {
  it('reads as the class that extends it, and keeps nested records of their own class', () => {
    const chat = Chat.fromJson({ id: 'u1', users: ['u1'], conversations: { m1: conversation } });
    expect(chat).toBeInstanceOf(Chat);
    expect(chat.conversations.get('m1')).toBeInstanceOf(Conversation);
    // copyWith must also return the extending class, or a changed user would lose whatever User
    // adds to its model.
    expect(User.fromJson({ id: 'u1' }).copyWith({ fullName: 'Abebe' })).toBeInstanceOf(User);
    // Application is the result of defineModel itself, with no class extending it, so this covers
    // the other way a model is declared.
    expect(Application.fromJson({ id: 'parent', currentVersion: '1', supportedVersion: '1', maxSupportedUsers: 1 })).toBeInstanceOf(Application);
  });

  it('takes the required fields of its table in its init and lets the others default', () => {
    // @ts-expect-error the members have no default
    const withoutMembers = () => new Chat({ id: 'u1' });
    // @ts-expect-error a field with a default is not cleared with null
    const clearedFlag = () => new Conversation({ id: 'm1', from: 'u1', message: 'Hi', isOpened: null });
    // The two functions are never called; their proof lies in type checking, where an expected
    // error that does not occur is itself an error. Listing them here only keeps them in use.
    expect([withoutMembers, clearedFlag]).toHaveLength(2);
    // Null is accepted for description, unlike for the flag above, and the fields left out take
    // their defaults.
    expect(new Order({ id: 'o1', description: null })).toMatchObject({ status: 'under_process', priceUnit: 'pieces', unitPrice: 0 });
  });
});
