// Text helpers shared by the window's cores and its shell: markup escaping, counted
// nouns and the shape of a C function definition. No state, no page.

/** Markup-safe text; quotes of both kinds are escaped so the result is safe in any attribute. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A count and its noun: "1 file", "3 files"; `many` for a noun that does not take an s. */
export const plural = (n: number, word: string, many = `${word}s`): string => `${n} ${n === 1 ? word : many}`;

/** The line that starts a C or C++ function definition; the name is captured. */
export const CFN = /^\s*(?:(?:static|inline|virtual|IRAM_ATTR)\s+)*(?:[\w:<>*&]+\s+)+\**([A-Za-z_]\w*)\s*\([^;]*\)\s*(?:const)?\s*\{?\s*$/;
/** Words that open a line the way a function does but are none. */
export const NOT_FN = new Set(['if', 'for', 'while', 'switch', 'return', 'else', 'sizeof']);
