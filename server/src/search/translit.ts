/**
 * Latin input read two ways: as keys pressed on the wrong keyboard layout, and as Russian words written in Latin
 * letters ("ibuprofen", "kaltsiya"). Both give Cyrillic words the search can look up.
 */

const LATIN_KEYS = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const CYRILLIC_KEYS = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const LAYOUT = new Map([...LATIN_KEYS].map((ch, i) => [ch, CYRILLIC_KEYS[i] ?? ch]));

/** The text as it would have come out had the keyboard been on the Russian layout. */
export function fromLatinLayout(text: string): string {
  return [...text.toLowerCase()].map((ch) => LAYOUT.get(ch) ?? ch).join('');
}

/**
 * Latin spellings of Russian sounds, longest first, each with the letters it may stand for, likeliest first. Both the
 * usual Russian romanisations and the international spellings of drug names are covered: "ch" is «ч» in "chay" but
 * «х» in "chlorhexidine" and «к» in "cholecalciferol"; a lone "h" is «х» ("hmel") or «г» ("heparin"); "yo" is «йо»
 * ("yod") or «ё» ("myod").
 */
const SOUNDS: readonly (readonly [string, readonly string[]])[] = [
  ['shch', ['щ']],
  ['dzh', ['дж']],
  ['sch', ['щ']],
  ['shh', ['щ']],
  ['zh', ['ж']],
  ['kh', ['х']],
  ['ch', ['ч', 'х', 'к']],
  ['sh', ['ш']],
  ['ph', ['ф']],
  ['th', ['т']],
  ['ts', ['ц', 'тс']],
  ['tz', ['ц']],
  ['ck', ['к']],
  ['qu', ['кв']],
  ['ya', ['я']],
  ['yu', ['ю']],
  ['ye', ['е', 'йе']],
  ['yo', ['йо', 'ё']],
  // "j" is «й» in romanised Russian and «дж» in international names ("josamycin").
  ['ja', ['я', 'джа']],
  ['ju', ['ю', 'джу']],
  ['je', ['е', 'йе', 'дже']],
  ['jo', ['йо', 'ё', 'джо']],
  ['x', ['кс']],
  ['j', ['й', 'дж']],
  ['y', ['ы']],
  ['h', ['х', 'г']],
  ['w', ['в']],
  ['q', ['к']],
  ['a', ['а']],
  ['b', ['б']],
  ['d', ['д']],
  ['e', ['е']],
  ['f', ['ф']],
  ['g', ['г']],
  ['i', ['и']],
  ['k', ['к']],
  ['l', ['л']],
  ['m', ['м']],
  ['n', ['н']],
  ['o', ['о']],
  ['p', ['п']],
  ['r', ['р']],
  ['s', ['с']],
  ['t', ['т']],
  ['u', ['у']],
  ['v', ['в']],
  ['z', ['з']],
];

/** Enough for a long drug name with three doubtful letters ("chlorhexidine": ch, h and the silent end). */
const MAX_SPELLINGS = 16;

const VOWELS = new Set('aeiouy');

/** The letters a Latin spelling may stand for at one place of the word. */
function choicesAt(word: string, at: number): { length: number; letters: readonly string[] } {
  const ch = word[at] ?? '';
  const next = word[at + 1] ?? '';
  // "c" sounds «ц» before e, i, y ("cetirizine", "acidum") and «к» elsewhere ("diclofenac").
  if (ch === 'c' && next !== 'h' && next !== 'k') {
    return { length: 1, letters: 'eiy'.includes(next) && next !== '' ? ['ц', 'с'] : ['к'] };
  }
  // A final "e" after a consonant is mostly silent in international names ("loratadine", "omeprazole").
  if (ch === 'e' && at === word.length - 1 && at >= 3 && !VOWELS.has(word[at - 1] ?? 'a')) {
    return { length: 1, letters: ['е', ''] };
  }
  for (const [latin, letters] of SOUNDS) {
    if (word.startsWith(latin, at)) return { length: latin.length, letters };
  }
  return { length: 1, letters: [ch] };
}

/**
 * The Cyrillic words a word written in Latin letters may be, likeliest first: "paracetamol" → «парацетамол»,
 * «парасетамол». Letters other than Latin ones are kept.
 */
export function cyrillicSpellings(word: string): string[] {
  let spellings = [''];
  for (let at = 0; at < word.length;) {
    const { length, letters } = choicesAt(word, at);
    const next: string[] = [];
    for (const s of spellings) {
      for (const l of letters) {
        if (next.length < MAX_SPELLINGS) next.push(s + l);
      }
    }
    spellings = next;
    at += length;
  }
  return [...new Set(spellings)];
}

/**
 * A Cyrillic word with the distinctions that Latin writing loses folded away, so «кальция», "kaltsiya", "kalcija"
 * and "kalciya" meet: no soft or hard signs, «й» and «ы» read as «и», «э» as «е», «я» and «ю» as «иа» and «иу»,
 * «щ» as «ш», doubled letters single.
 */
export function looseForm(word: string): string {
  return word
    .replace(/[ьъ]/g, '')
    .replace(/[йы]/g, 'и')
    .replace(/[эё]/g, 'е')
    .replace(/я/g, 'иа')
    .replace(/ю/g, 'иу')
    .replace(/щ/g, 'ш')
    .replace(/(.)\1/g, '$1');
}
