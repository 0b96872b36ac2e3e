// Small validators of typed texts: amounts in yuan, mainland mobile numbers and e-mail addresses.

/**
 * An amount in yuan: "0"; a whole number without a leading zero, optionally with one or two
 * decimals; or one digit with one or two decimals ("0.5", "0.05").
 */
export function isMoney(text: string): boolean {
  return /^(?:0|[1-9]\d*(?:\.\d{1,2})?|\d\.\d{1,2})$/.test(text);
}

/** A mainland mobile number: "1", a digit from 3 to 9, then nine digits. */
export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/**
 * An e-mail address: a local part and a domain, each made of runs of letters and digits joined by
 * single "_", "|" or ".", separated by "@" and ended by "." and a top-level domain of two or three
 * letters.
 */
export function isEmailAvailable(text: string): boolean {
  return /^[A-Za-z\d]+(?:[_|.][A-Za-z\d]+)*@[A-Za-z\d]+(?:[_|.][A-Za-z\d]+)*\.[A-Za-z]{2,3}$/.test(text);
}
