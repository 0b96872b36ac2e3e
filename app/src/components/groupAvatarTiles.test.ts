/*
 * Checks that a tile is filled from a member count or from a list of pictures, with the default
 * closing gaps and nine as the limit.
 */
import { describe, expect, it } from 'vitest';
import { tilePictures } from './groupAvatarTiles';

describe('a group tile', () => {
  it.each([
    ['five members without pictures', 5, Array(5).fill('d.png')],
    ['twelve members: nine pictures at most', 12, Array(9).fill('d.png')],
    ['no members', 0, []],
    ['members\' own pictures, the default for one without', ['a.png', '', 'c.png'], ['a.png', 'd.png', 'c.png']],
  ])('draws %s', (_case, pictures, drawn) => {
    expect(tilePictures(pictures as string[] | number, 'd.png')).toEqual(drawn);
  });
});
