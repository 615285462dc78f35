// The box's conversion-progress text: "Done", or two decimal integers joined by "/" (frames
// done and frames in all, say).

const WHOLE = /^\s*[0-9]{1,15}\s*$/;

function _whole(text: string): number {
  if (!WHOLE.test(text)) throw new RangeError(`Conversion progress: "${text.slice(0, 20)}" is not a whole number`);
  return Number(text);
}

/**
 * The percent of a progress text: "Done" is 100; "x/y" is x / y × 100 rounded to the nearest
 * integer (halves away from zero), x before the first "/" and y after the last; any other
 * text is 0. A part that is not a whole number, or y = 0, is an error (thrown), never a
 * division by zero.
 */
export function progressPercent(text: string): number {
  if (text === 'Done') return 100;
  const first = text.indexOf('/');
  if (first < 0) return 0;
  const done = _whole(text.slice(0, first));
  const all = _whole(text.slice(text.lastIndexOf('/') + 1));
  if (all === 0) throw new RangeError('Conversion progress: the total is 0');
  const percent = (done / all) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}
