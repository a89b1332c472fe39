// The PDF's standard fonts only hold the Windows-1252 letters. Text outside them is transliterated where a
// reader would recognise the result (accents dropped, Greek and Cyrillic spelt in Latin letters) and
// otherwise replaced by a visible marker, so nothing turns silently into garbage.

export const MISSING_GLYPH = "¤";
export const MISSING_GLYPH_NOTE = `${MISSING_GLYPH} marks characters the PDF fonts cannot show; the text and UDDF exports keep them`;

const WINDOWS_1252_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

function printable(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0xa0 && code <= 0xff) ||
    ch === "\n" ||
    WINDOWS_1252_EXTRAS.has(ch)
  );
}

const SPELLED: Record<string, string> = {
  // Greek
  α: "a",
  β: "b",
  γ: "g",
  δ: "d",
  ε: "e",
  ζ: "z",
  η: "i",
  θ: "th",
  ι: "i",
  κ: "k",
  λ: "l",
  μ: "m",
  ν: "n",
  ξ: "x",
  ο: "o",
  π: "p",
  ρ: "r",
  σ: "s",
  ς: "s",
  τ: "t",
  υ: "y",
  φ: "f",
  χ: "ch",
  ψ: "ps",
  ω: "o",
  // Cyrillic
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  ґ: "g",
  д: "d",
  е: "e",
  ё: "e",
  є: "ye",
  ж: "zh",
  з: "z",
  и: "i",
  і: "i",
  ї: "yi",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "kh",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "shch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
  // Latin letters without a decomposition
  ł: "l",
  đ: "d",
  ħ: "h",
  ı: "i",
  ŀ: "l",
};

function spelled(ch: string): string | undefined {
  const lower = ch.toLowerCase();
  const latin = SPELLED[lower];
  if (latin === undefined) return undefined;
  return lower !== ch && latin ? latin[0].toUpperCase() + latin.slice(1) : latin;
}

export interface PdfText {
  text: string;
  /** True when at least one character became the marker. */
  marked: boolean;
}

export function pdfText(input: string): PdfText {
  let text = "";
  let marked = false;
  for (const ch of input.replace(/\r\n?/g, "\n").replace(/\t/g, "    ")) {
    if (printable(ch)) {
      text += ch;
      continue;
    }
    const plain = ch.normalize("NFKD").replace(/\p{M}/gu, "");
    const latin = spelled(ch) ?? ([...plain].every(printable) && plain ? plain : spelled(plain));
    if (latin !== undefined) {
      text += latin;
      continue;
    }
    text += MISSING_GLYPH;
    marked = true;
  }
  return { text, marked };
}
