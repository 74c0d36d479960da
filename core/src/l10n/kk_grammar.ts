/** The cases whose ending may follow a number in a Kazakh text. */
export type KkCase = 'locative' | 'dative' | 'ablative';

type FinalSound = 'vowel' | 'voiced' | 'nasal' | 'voiceless';

/** How a number word ends: front or back vowels, and its last sound. */
interface WordEnd {
  readonly front: boolean;
  readonly sound: FinalSound;
}

const w = (front: boolean, sound: FinalSound): WordEnd => ({ front, sound });

const ZERO = w(true, 'voiced'); // нөл
const UNITS: readonly WordEnd[] = [
  ZERO,
  w(true, 'voiced'), // бір
  w(true, 'vowel'), // екі
  w(true, 'voiceless'), // үш
  w(true, 'voiceless'), // төрт
  w(true, 'voiceless'), // бес
  w(false, 'vowel'), // алты
  w(true, 'vowel'), // жеті
  w(true, 'voiced'), // сегіз
  w(false, 'voiced'), // тоғыз
];
const TENS: readonly WordEnd[] = [
  ZERO,
  w(false, 'nasal'), // он
  w(false, 'vowel'), // жиырма
  w(false, 'voiced'), // отыз
  w(false, 'voiceless'), // қырық
  w(true, 'vowel'), // елу
  w(false, 'voiceless'), // алпыс
  w(true, 'voiceless'), // жетпіс
  w(true, 'nasal'), // сексен
  w(false, 'nasal'), // тоқсан
];
const HUNDRED = w(true, 'voiced'); // жүз
/** мың, миллион, миллиард, триллион: the words of each group of three digits. */
const GROUPS: readonly WordEnd[] = [
  w(false, 'nasal'),
  w(false, 'nasal'),
  w(false, 'voiceless'), // the final д of миллиард sounds as т
  w(false, 'nasal'),
];

/** How the last word of a whole number, as it is read aloud, ends: 27 is "жиырма жеті", 1000 "бір мың". */
function lastWord(n: number): WordEnd {
  let rest = Math.trunc(Math.abs(n));
  if (rest === 0) return ZERO;
  if (rest % 10 !== 0) return UNITS[rest % 10];
  if (rest % 100 !== 0) return TENS[(rest % 100) / 10];
  if (rest % 1000 !== 0) return HUNDRED;
  for (const group of GROUPS) {
    rest = Math.trunc(rest / 1000);
    if (rest % 1000 !== 0) return group;
  }
  return GROUPS[GROUPS.length - 1];
}

const ENDINGS: Readonly<Record<KkCase, Readonly<Record<FinalSound, readonly [string, string]>>>> = {
  // [back, front]
  locative: { vowel: ['да', 'де'], voiced: ['да', 'де'], nasal: ['да', 'де'], voiceless: ['та', 'те'] },
  dative: { vowel: ['ға', 'ге'], voiced: ['ға', 'ге'], nasal: ['ға', 'ге'], voiceless: ['қа', 'ке'] },
  ablative: {
    vowel: ['дан', 'ден'],
    voiced: ['дан', 'ден'],
    nasal: ['нан', 'нен'],
    voiceless: ['тан', 'тен'],
  },
};

/**
 * The case ending that follows a whole number in Kazakh, by vowel harmony and the final sound of
 * the number's last spoken word: 5 → "те", 6 → "да", 10 → "нан" (ablative).
 */
export function kkNumberEnding(n: number, grammaticalCase: KkCase): string {
  const word = lastWord(n);
  return ENDINGS[grammaticalCase][word.sound][word.front ? 1 : 0];
}

/**
 * A countdown "m:ss" with its case ending, as it is read: the seconds, or the minutes when the
 * seconds are zero ("0:27-ден", "1:00-ден", "0:30-дан").
 */
export function kkCountdownWithEnding(wait: string, grammaticalCase: KkCase): string {
  const [minutes, seconds] = wait.split(':').map(Number);
  const spoken = seconds === undefined || Number.isNaN(seconds) ? minutes : seconds || minutes;
  return `${wait}-${kkNumberEnding(Number.isNaN(spoken) ? 0 : spoken, grammaticalCase)}`;
}
