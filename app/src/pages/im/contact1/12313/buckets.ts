// The friend page with 27 fixed letter buckets, "A" to "Z" and "#": a friend's bucket comes from
// the first character of the nickname, through the initials table for Chinese characters.

export const BUCKET_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];
/** What an empty nickname counts as. */
export const EMPTY_NICKNAME = '哈哈哈';
/** The characters the initials table covers, 一 (U+4E00) to 龥 (U+9FA5). */
const TABLE_FIRST = 0x4e00;
const TABLE_LAST = 0x9fa5;

export interface FriendRecord {
  accid?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  [field: string]: unknown;
}

export interface LetterBucket<F extends FriendRecord = FriendRecord> {
  letter: string;
  /** The id the letter column scrolls to: the letter itself, "other" for "#". */
  anchor: string;
  friends: F[];
}

/** The first character (code point) of a nickname, the empty nickname counting as "哈哈哈". */
function firstCodePoint(nickname: unknown): number {
  const name = typeof nickname === 'string' ? nickname.trim() : '';
  return (name || EMPTY_NICKNAME).codePointAt(0)!;
}

/** The bucket letter of a code point: the table's letter for a Chinese character, a Latin letter upper-cased, else "#". */
function letterOf(codePoint: number, initials: string): string {
  if (codePoint >= TABLE_FIRST && codePoint <= TABLE_LAST) {
    const letter = initials[codePoint - TABLE_FIRST];
    return letter && BUCKET_LETTERS.includes(letter) ? letter : '#';
  }
  const character = String.fromCodePoint(codePoint);
  return /^[A-Za-z]$/.test(character) ? character.toUpperCase() : '#';
}

export function bucketOf(nickname: unknown, initials: string): string {
  return letterOf(firstCodePoint(nickname), initials);
}

export function anchorOf(letter: string): string {
  return letter === '#' ? 'other' : letter;
}

/** All 27 buckets in order; within one, friends by the code point of their first character. */
export function bucketFriends<F extends FriendRecord>(friends: readonly F[], initials: string): LetterBucket<F>[] {
  const buckets = BUCKET_LETTERS.map((letter) => ({ letter, anchor: anchorOf(letter), friends: [] as { friend: F; first: number }[] }));
  for (const friend of friends) {
    const first = firstCodePoint(friend.nickname);
    buckets[BUCKET_LETTERS.indexOf(letterOf(first, initials))].friends.push({ friend, first });
  }
  return buckets.map(({ letter, anchor, friends: members }) => ({
    letter,
    anchor,
    friends: members.sort((a, b) => a.first - b.first).map((member) => member.friend),
  }));
}
