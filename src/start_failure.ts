// What the page shows when it cannot start: most often it was opened without the launch key
// the shell puts in its address, or with the key of an earlier run of the shell. The page says
// so and what to open instead; it never shows a key.

import { PlatformError } from './platform/contracts/types';
import { appColors } from './theme/colors';

export interface StartFailureText {
  title: string;
  paragraphs: string[];
}

/** The explanation of a failed start; `hadToken` tells whether the page held a launch key. */
export function startFailureText(error: unknown, hadToken: boolean, origin: string): StartFailureText {
  const openLine = `Open the whole address the shell printed when it started: the line "Telora is running. Open: ${origin}/#token=..." in its terminal.`;
  if (!(error instanceof PlatformError) || error.name !== 'BridgeError') {
    return { title: 'Telora could not start', paragraphs: [error instanceof Error ? error.message : String(error), openLine] };
  }
  if (!hadToken) {
    return {
      title: 'This page has no launch key',
      paragraphs: ['Telora only talks to the page the shell opened for this run, which carries a one-time key in its address.', openLine],
    };
  }
  return {
    title: 'This page cannot reach its shell',
    paragraphs: [
      'The shell has been restarted since this page was opened (every start makes a new key), or it is not running.',
      openLine,
      'If the shell is not running, start it again (npm start) and open the address it prints.',
    ],
  };
}

/** Puts the explanation into `root`, as plain text. */
export function showStartFailure(root: HTMLElement, text: StartFailureText): void {
  const main = document.createElement('main');
  main.dataset.startFailure = '';
  Object.assign(main.style, {
    maxWidth: '32rem',
    margin: '12vh auto 0',
    padding: '24px',
    background: appColors.white,
    borderRadius: '12px',
    fontFamily: 'Roboto, system-ui, sans-serif',
    color: appColors.startFailureText,
  });
  const title = document.createElement('h1');
  title.textContent = text.title;
  Object.assign(title.style, { fontSize: '20px', fontWeight: '500', margin: '0 0 12px' });
  main.append(title);
  for (const paragraph of text.paragraphs) {
    const p = document.createElement('p');
    p.textContent = paragraph;
    Object.assign(p.style, { fontSize: '15px', lineHeight: '1.5', margin: '0 0 12px' });
    main.append(p);
  }
  document.body.style.background = appColors.primary;
  document.body.style.margin = '0';
  document.body.style.padding = '0 16px';
  root.replaceChildren(main);
}
