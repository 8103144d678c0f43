// The four per-user withdrawal lock buttons of a directory row.
import React from 'react';
import type { UserSummary } from './directory-rules';

export function UserRowLocks({ user }: { user: UserSummary }) {
  void user;
  return null;
}

/** The four lock buttons of the per-user settings editor. */
export function UserEditorLocks({ user }: { user: UserSummary }) {
  void user;
  return null;
}
