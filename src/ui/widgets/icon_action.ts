// What makes a tappable picture a button for assistive technology and the keyboard: its role,
// its name, a place in the focus order, and Enter or Space doing what a tap does.

import type { KeyboardEvent } from 'react';

export interface IconActionProps {
  role: 'button';
  tabIndex: 0;
  'aria-label': string;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/** The props of a picture named `name` that runs `activate` (as its tap does). */
export function iconAction(name: string, activate: () => void): IconActionProps {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': name,
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      activate();
    },
  };
}
