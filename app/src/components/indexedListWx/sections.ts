// Sections of the alphabetical list, built from the grouped entries: letters without entries
// are left out but still count in the positions, which decide what is drawn first.
import type { FriendEntry, Section, SectionInput } from './types';

export function buildSections<E extends FriendEntry>(options: readonly SectionInput<E>[] | null | undefined): Section<E>[] {
  const sections: Section<E>[] = [];
  (options ?? []).forEach((input, position) => {
    const entries = input?.data ?? [];
    if (!entries.length) return;
    sections.push({
      title: input.letter,
      key: input.letter,
      itemIndex: position,
      items: entries.map((data, place) => ({ key: input.letter, data, itemIndex: position + place, checked: data.checked ? true : false })),
    });
  });
  return sections;
}

/** The anchor of the section at a position of the list; the scrolling area brings it to the top. */
export function sectionAnchor(position: number): string {
  return `indexed-list-section-${position}`;
}
