// What a staff password must be: long enough, and not one that guessers try
// first. The estimate comes from a maintained library with its dictionaries of
// common passwords, names and words (English and Spanish), loaded on first use.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as es from '@zxcvbn-ts/language-es-es';
import { FieldError } from '../errors.ts';

export const MIN_PASSWORD_LENGTH = 12;
/** The library's scale: 3 means about 10^8 guesses or more, out of reach of an online guesser. */
const MIN_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;

function estimate(password: string, userInputs: string[]) {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...en.dictionary, ...es.dictionary },
    graphs: common.adjacencyGraphs,
    translations: en.translations,
  });
  return estimator.check(password, userInputs);
}

/**
 * Refuses a password that is short, the demo's, or easy to guess (also from
 * the account's own login and name). `field` is the request field it came in.
 */
export function checkNewPassword(
  password: string,
  { field, demo, userInputs = [] }: { field: string; demo: string; userInputs?: string[] },
) {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new FieldError(field, `the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password === demo) throw new FieldError(field, 'the demo password is known to everyone; choose another');
  // "Ana Pérez" also as "ana" and "perez", as people write them into passwords.
  const words = userInputs.flatMap((u) =>
    u
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .split(/[^a-z0-9]+/),
  );
  const result = estimate(password, [...new Set(words.filter((w) => w.length > 1))]);
  if (result.score < MIN_SCORE) {
    const why = result.feedback.warning ? ` (${result.feedback.warning.replace(/\.$/, '')})` : '';
    throw new FieldError(field, `the password is among the easiest to guess${why}; choose a longer or less common one`);
  }
}
