/** How deeply a JSON text nests, found by one scan of its characters before anything is parsed. */

/** The deepest any body or backup may nest: a backup's records go five levels down. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the text nests lists and objects deeper than `maxDepth`. Brackets inside strings do not
 * count; the text need not be valid JSON, since the parser that follows judges that.
 */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1; // a backslash escapes the next character
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
