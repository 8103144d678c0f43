/**
 * Avatar initials of a full name: the first character of each space-separated
 * word, at most two, upper-cased; "U" for an empty name.
 */
export function getInitials(fullName: string | null | undefined): string {
  const name = (fullName ?? '').trim();
  if (name === '') return 'U';
  const firsts = name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => Array.from(word)[0])
    .join('');
  return Array.from(firsts).slice(0, 2).join('').toUpperCase();
}
