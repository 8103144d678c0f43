// The member picker past the held limit: the server finds the members for what is
// typed, once typing rests, a few rows at a time; the chosen members keep their names.
import { useEffect, useState } from 'react';
import { UserService } from '../../../services';
import { rememberUsers, type UserWithId } from '../../../state';
import { useQuiet } from '../users/directory-pages';
import { PICKER_ROWS, pickerMembers, type PickerMember } from './picker-search';

export interface ServerMatches {
  members: PickerMember[];
  /** The text the shown members were found for is not the one typed yet, or the answer is on its way. */
  searching: boolean;
  /** Why the search failed (null: it did not). */
  failure: string | null;
  /** More members match than are listed. */
  more: boolean;
}

const NONE: ServerMatches = { members: [], searching: false, failure: null, more: false };

/**
 * The members matching `query` (name, e-mail or id, in any case), asked of the server while
 * `enabled`: one more than the rows shown is read, to tell whether more match. An empty
 * search lists the first members by id.
 */
export function useServerPicker(query: string, enabled: boolean): ServerMatches {
  const text = useQuiet(query.trim());
  const [found, setFound] = useState<{ text: string; matches: ServerMatches } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    UserService.searchUsers({ text, filter: null, sort: null }, PICKER_ROWS + 1).then(
      (users) => {
        if (!live) return;
        rememberUsers(users as UserWithId[]);
        const members = pickerMembers(users);
        setFound({
          text,
          matches: { members: members.slice(0, PICKER_ROWS), searching: false, failure: null, more: members.length > PICKER_ROWS },
        });
      },
      (err: unknown) => {
        if (!live) return;
        const message = err instanceof Error ? err.message : 'the server could not be reached';
        setFound({ text, matches: { ...NONE, failure: message } });
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, text]);
  if (!enabled) return NONE;
  if (!found) return { ...NONE, searching: true };
  // what was found for the former text stays listed until the new answer comes
  const waiting = found.text !== query.trim();
  return waiting ? { ...found.matches, searching: true } : found.matches;
}
