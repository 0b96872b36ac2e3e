/*
 * Runs the three validators over tables of accepted and refused texts, naming each row by its text
 * in JSON form so that blanks and the empty text stay visible.
 */
import { describe, expect, it } from 'vitest';
import { checkPhone, isEmailAvailable, isMoney } from './validate';

describe('isMoney', () => {
  // "0.05" passes as one digit with decimals, since the whole-number form must start with 1 to 9.
  // "00" and "01" fit none of the forms.
  it.each([
    ['0', true],
    ['100', true],
    ['9.99', true],
    ['10.5', true],
    ['0.5', true],
    ['0.05', true],
    ['', false],
    ['00', false],
    ['01', false],
    ['1.', false],
    ['1.234', false],
    ['-1', false],
    ['.5', false],
    ['0.123', false],
    ['1,00', false],
    [' 1', false],
  ])('%j -> %s', (text, expected) => {
    expect(isMoney(text)).toBe(expected);
  });
});

describe('checkPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(checkPhone(text)).toBe(expected);
  });
});

describe('isEmailAvailable', () => {
  // A separator must stand between letters or digits, so "user..name" and "_user" fail, and "-" is
  // not a separator at all. "info" fails for having four letters.
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.cn', true],
    ['a_b|c@x1.org', true],
    ['USER9@EXAMPLE.NET', true],
    ['user@example.info', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user..name@example.com', false],
    ['_user@example.com', false],
    ['user-name@example.com', false],
    ['user@.com', false],
    ['user@example', false],
    ['@example.com', false],
    ['user example.com', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isEmailAvailable(text)).toBe(expected);
  });
});
