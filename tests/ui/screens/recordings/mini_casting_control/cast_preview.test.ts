/*
 * Checks how a cast's media id and position in seconds become its preview picture's address, or
 * null where the id cannot stand in the path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configs, resetConfigs } from '../../../../../src/configs/configs';
import { castPreviewAddress } from '../../../../../src/ui/screens/recordings/mini_casting_control/cast_preview';

afterEach(() => resetConfigs());

describe('the preview picture of a cast', () => {
  // The position is cut to whole seconds before scaling: 61.9 gives 61000, not 61900. Negative and
  // null positions give 0.
  it.each([
    ['101', 0, 'http://127.0.0.9:5050/telorarecording/101/0'],
    // The renderer's position is in seconds, the box's preview address in milliseconds.
    ['101', 42, 'http://127.0.0.9:5050/telorarecording/101/42000'],
    ['7', 61.9, 'http://127.0.0.9:5050/telorarecording/7/61000'],
    ['7', -3, 'http://127.0.0.9:5050/telorarecording/7/0'],
    ['7', null, 'http://127.0.0.9:5050/telorarecording/7/0'],
    ['', 42, null],
    ['../x', 42, null],
  ])('media %j at %j s: %s', (mediaId, seconds, address) => {
    configs.STB_IP = '127.0.0.9';
    expect(castPreviewAddress(mediaId, seconds)).toBe(address);
  });
});
