// What the shell's modules with a per-platform variant (`x.ts` for phones and
// Node, `x.web.ts` for browsers) offer, whichever the bundler picks; each
// variant pins its exports here with `satisfies`. (Back handling and the
// signed-in parts pin theirs to BackHistory and SignedIn.)
import type { ComponentType } from 'react';

export interface MountModule {
  /** Registers the root component under `name` and starts it where the platform needs that. */
  mountRoot(name: string, root: ComponentType): void;
}

export interface SystemAlertModule {
  /** The platform's own alert dialog (used only for fatal errors). */
  showSystemAlert(title: string, message: string): void;
}
