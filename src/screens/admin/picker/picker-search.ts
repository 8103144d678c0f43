// The member picker's search: who matches a search (name, e-mail or id),
// how many rows are drawn at once, and how the arrow keys move the highlight.

export interface PickerMember {
  id: string;
  name: string;
  email: string;
}

/** Rows drawn at once: enough to choose from, few enough that the form's button stays in view. */
export const PICKER_ROWS = 6;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Members as the picker lists them: those with an id, named by `name` (else `fullName`). */
export function pickerMembers(list: readonly { id?: unknown; name?: unknown; fullName?: unknown; email?: unknown }[]): PickerMember[] {
  const out: PickerMember[] = [];
  for (const u of list) {
    if (typeof u.id !== 'string' || u.id === '') continue;
    out.push({ id: u.id, name: text(u.name) || text(u.fullName), email: text(u.email) });
  }
  return out;
}

export interface PickerMatches {
  rows: PickerMember[];
  /** Matches not drawn: the search narrows them down. */
  more: number;
}

/** The rows for a search: a member matches when its name, e-mail or id holds the text, ignoring case. */
export function matchMembers(members: readonly PickerMember[], query: string, limit = PICKER_ROWS): PickerMatches {
  const needle = query.trim().toLowerCase();
  const hits =
    needle === ''
      ? members
      : members.filter(
          (m) => m.name.toLowerCase().includes(needle) || m.email.toLowerCase().includes(needle) || m.id.toLowerCase().includes(needle),
        );
  return { rows: hits.slice(0, limit), more: Math.max(0, hits.length - limit) };
}

/** The highlighted row after an arrow key (wrapping), or -1 when there are no rows. */
export function moveHighlight(index: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (count === 0) return -1;
  if (index < 0) return key === 'ArrowDown' ? 0 : count - 1;
  return key === 'ArrowDown' ? (index + 1) % count : (index - 1 + count) % count;
}

/** How a chosen member reads on its chip: the name, else the e-mail, else the id. */
export const chipLabel = (m: PickerMember | undefined, id: string): string => m?.name || m?.email || id;
