import { tr } from '../../util/translate';

export interface WordRule {
  word: string;
  key: string;
  /** A wrong password: offer the show/hide toggle so the owner can check the typing. */
  offersToggle?: boolean;
}

export const SIGN_IN_WORDS: WordRule[] = [
  { word: 'no user', key: '!!NOUSER' },
  { word: 'blocked', key: '!!BLOCKED' },
  { word: 'password', key: '!!NOPASS', offersToggle: true },
];

export const SIGN_UP_WORDS: WordRule[] = [
  { word: 'already', key: '!!ALREADY' },
  { word: 'formatted', key: '!!FORMATTED' },
  { word: 'blocked', key: '!!BLOCKED' },
];

/**
 * The owner's wording of an identity-service message. The rules run in order, each on the
 * text the earlier ones left; a word counts only after the first character.
 */
export function mapIdentityMessage(
  message: string,
  rules: WordRule[],
): { text: string; offersToggle: boolean } {
  let text = message;
  let offersToggle = false;
  for (const rule of rules) {
    if (text.indexOf(rule.word, 1) !== -1) {
      text = tr(rule.key);
      if (rule.offersToggle) offersToggle = true;
    }
  }
  return { text, offersToggle };
}
