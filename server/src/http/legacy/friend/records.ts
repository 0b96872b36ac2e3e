import type { PersonView } from '../../../domain/friends/index.ts';

/** A person as the legacy API's friend records carry them; `chatNo` and `userId` are the account. */
export function legacyPerson(person: Pick<PersonView, 'accid' | 'name' | 'avatar'>) {
  return {
    userId: person.accid,
    chatNo: person.accid,
    nickName: person.name,
    portrait: person.avatar,
    userType: 'normal',
  };
}
