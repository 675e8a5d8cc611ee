import { MAX_TEXT_LENGTH } from "../src/screens/add_rules";

/** A text of exactly the longest accepted length, made of the given words over and over. */
function longest(words: string): string {
  const text = words.repeat(Math.ceil(MAX_TEXT_LENGTH / words.length)).slice(0, MAX_TEXT_LENGTH);
  // A trailing space would be drawn as nothing: end on a letter, as a real text does.
  return text.endsWith(" ") ? `${text.slice(0, -1)}${words[0]}` : text;
}

/**
 * The widest texts of each script at the longest accepted length: words of Cairo's widest
 * letters, unbroken runs of them (which wrap anywhere), and long realistic questions.
 */
export const LONGEST_TEXTS = [
  {
    name: "Arabic words of wide letters, Latin capitals W and M",
    truth: longest("شمس مشمش سمسم صمصام ضمضم شمشم "),
    dare: longest("WWWW MMMM "),
  },
  {
    name: "repeated wide Arabic letters, an unbroken Latin run",
    truth: longest("ممممم ششششش ضضضضض "),
    dare: longest("WMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWMWM"),
  },
  {
    name: "a realistic question, an unbroken Arabic run",
    truth: longest("ما هو أكثر شيء تشعر بالخجل منه عندما تتذكر طفولتك مع أصدقائك في المدرسة؟ "),
    dare: longest("شضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشضشض"),
  },
] as const;
