/** The word packs that have a stand-in page, as the app sells them (words, price in ETB). */
export interface StandInPack {
  readonly name: string;
  readonly words: number;
  readonly price: number;
}

export const standInPacks: Readonly<Record<string, StandInPack>> = Object.freeze({
  silver: Object.freeze({ name: 'Silver', words: 100, price: 99 }),
  gold: Object.freeze({ name: 'Gold', words: 200, price: 199 }),
  platinum: Object.freeze({ name: 'Platinum', words: 500, price: 399 }),
});

/** The pack of that path name; own keys only, so that "constructor" and the like name no pack. */
export function findStandInPack(pack: string): StandInPack | undefined {
  return Object.hasOwn(standInPacks, pack) ? standInPacks[pack] : undefined;
}
