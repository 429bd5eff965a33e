// Letters that canonical decomposition leaves whole; case is kept.
const EXTRA: Readonly<Record<string, string>> = {
  Ø: 'O',
  ø: 'o',
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ð: 'D',
  ð: 'd',
  Ħ: 'H',
  ħ: 'h',
  Ŧ: 'T',
  ŧ: 't',
  Æ: 'AE',
  æ: 'ae',
  Œ: 'OE',
  œ: 'oe',
  ß: 'ss',
  ẞ: 'SS',
  Þ: 'TH',
  þ: 'th',
  ı: 'i',
  ĸ: 'k',
  Ŀ: 'L',
  ŀ: 'l',
  ſ: 's',
};

// eslint-disable-next-line no-control-regex -- the whole ASCII range, controls included
const PLAIN_ASCII = /^[\x00-\x7f]*$/;

const EXTRA_PATTERN = new RegExp(`[${Object.keys(EXTRA).join('')}]`, 'g');

/** Removes the accents of Latin letters ("Élan" → "Elan", "Łódź" → "Lodz"), keeping case. */
export function foldAccents(text: string): string {
  // Most titles are plain ASCII, and sorting folds each title many times.
  if (PLAIN_ASCII.test(text)) return text;
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(EXTRA_PATTERN, (c) => EXTRA[c] ?? c)
    .normalize('NFC');
}

/** The text searched in: the same folding as the sort, and case ignored. */
export function searchFold(text: string): string {
  return foldAccents(text).toLowerCase();
}
