// The person card's record: who the card shows and how they stand to the user. The lookup by
// chat number fills the name, picture and numbers; the same answer says whether the person is a
// friend, their account and where they live, which decide the card's rows and buttons.

export interface PersonCard {
  nickName: string;
  portrait: string;
  /** Shown as "dunbrel号". */
  chatNo: string;
  uid: string;
  /** "0" female, "1" male, anything else: no glyph. */
  gender: string;
  provinces: string;
  city: string;
  /** "Y" or "N"; empty until an answer has said. */
  isFriend: '' | 'Y' | 'N';
  /** The person's account, for chats and calls. */
  userId: string;
  /** How the user came to the person; handed to the verification page. */
  source: string;
  sourceLabel: string;
}

export function emptyCard(): PersonCard {
  return { nickName: '', portrait: '', chatNo: '', uid: '', gender: '', provinces: '', city: '', isFriend: '', userId: '', source: '', sourceLabel: '' };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The friend flag as the answers carry it: "Y"/"N", a boolean, or a person record's "1"/"0". */
export function friendFlag(record: Record<string, unknown>): PersonCard['isFriend'] {
  const value = record.isFriend ?? record.friend;
  if (value === 'Y' || value === true || value === '1' || value === 1) return 'Y';
  if (value === 'N' || value === false || value === '0' || value === 0) return 'N';
  return '';
}

/** A field the answer carries, or what the card had. */
function given(record: Record<string, unknown>, field: string, kept: string): string {
  const value = record[field];
  return value === undefined || value === null ? kept : String(value);
}

/**
 * The card after the lookup: the person found replaces name, picture and numbers; the other
 * fields are taken where the answer has them. A source label the request detail already set
 * stays: it tells how the applicant found the user, which the lookup cannot know.
 */
export function cardFromLookup(card: PersonCard, found: Record<string, unknown>): PersonCard {
  const isFriend = friendFlag(found);
  return {
    ...card,
    nickName: text(found.nickname),
    portrait: text(found.avatar),
    chatNo: text(found.accid),
    uid: text(found.uid),
    gender: given(found, 'gender', card.gender),
    provinces: given(found, 'provinces', card.provinces),
    city: given(found, 'city', card.city),
    isFriend: isFriend || card.isFriend,
    userId: given(found, 'userId', card.userId),
    source: card.source || given(found, 'source', ''),
    sourceLabel: card.sourceLabel || given(found, 'sourceLabel', ''),
  };
}

/** The gender glyph after the name. */
export function genderGlyph(gender: string): '' | '♀' | '♂' {
  if (gender === '0') return '♀';
  if (gender === '1') return '♂';
  return '';
}
