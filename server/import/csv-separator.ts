/** Which character separates the cells of a .csv text: semicolon, comma or tab, told from its first lines. */

const SEPARATORS = [";", ",", "\t"] as const;

/** How many of the first lines are weighed: enough to outvote a header or title of another shape. */
const LINES_WEIGHED = 20;

/**
 * The number of cells in each of the first non-empty lines if `separator` split them. A quoted cell
 * may hold separators and line ends; a doubled quote inside it toggles twice and so changes nothing,
 * which is how office suites and online tables write quotes.
 */
function fieldCounts(text: string, separator: string): number[] {
  const counts: number[] = [];
  let fields = 1;
  let filled = false;
  let quoted = false;
  for (let at = 0; at <= text.length && counts.length < LINES_WEIGHED; at += 1) {
    const char = text[at];
    if (char === '"') {
      quoted = !quoted;
      filled = true;
    } else if (quoted && char !== undefined) {
      filled = true;
    } else if (char === "\n" || char === undefined) {
      if (filled) counts.push(fields);
      fields = 1;
      filled = false;
    } else if (char === separator) {
      fields += 1;
      filled = true;
    } else if (char !== "\r" && char.trim() !== "") {
      filled = true;
    }
  }
  return counts;
}

/** How many lines agree on one number of cells, above one: the more, the likelier the separator. */
function agreement(counts: readonly number[]): number {
  const lines = new Map<number, number>();
  for (const count of counts) if (count > 1) lines.set(count, (lines.get(count) ?? 0) + 1);
  return Math.max(0, ...lines.values());
}

/**
 * The separator that gives the same number of cells on most of the first lines. A header line alone
 * misleads: "Наименование, фасовка;Ед. изм.;Цена за ед., руб., опт" holds more commas than
 * semicolons, but its rows agree on three cells only by semicolons. A tie goes to the earlier of
 * semicolon, comma and tab, the semicolon being what Russian settings write.
 */
export function chooseSeparator(text: string): string {
  let best: string = SEPARATORS[0];
  let bestAgreement = 0;
  for (const separator of SEPARATORS) {
    const lines = agreement(fieldCounts(text, separator));
    if (lines > bestAgreement) {
      best = separator;
      bestAgreement = lines;
    }
  }
  return best;
}
