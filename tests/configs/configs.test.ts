/*
 * Checks the shared, mutable settings object: its starting values, that a reset restores them in
 * place, and that player fits are compared by content. Since every importer holds the same object,
 * a value assigned in one test would be seen by the next, so each test is followed by a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ASPECT_4_3, ASPECT_16_9, PlayerFit, configs, resetConfigs } from '../../src/configs/configs';
import { ConnectionType } from '../../src/utils/utils';

afterEach(() => {
  resetConfigs();
});

describe('configs', () => {
  it('starts from the initial values', () => {
    resetConfigs();
    // The player fit is blanked out on both sides and compared below through its own equals
    // method. The spread makes a copy, so configs itself keeps its fit.
    expect({ ...configs, playerFitRatio: undefined }).toEqual({
      STB_IP: '',
      STB_URL: 'http://192.168.1.1:8080',
      QBX_8LWN_MODEL: 'QBX-8LWN',
      DLNA_OFF: 'DLNA option is off',
      SupportLanguages: ['en'],
      videoAspectRatio: 1.7777777777777777,
      playerFitRatio: undefined,
      isConversion: false,
      lastMode: ConnectionType.undefined,
      useMobileLayout: true,
      lastStreamingNo: 0,
      lastConvertingNo: 0,
    });
    expect(configs.playerFitRatio.equals(PlayerFit.centred(16 / 9, 1.0))).toBe(true);
    expect(configs.playerFitRatio.alignment).toEqual({ x: 0, y: 0 });
  });

  it('resetConfigs undoes every assignment, in the same object', () => {
    const same = configs;
    configs.STB_IP = '127.0.0.9';
    configs.STB_URL = 'http://127.0.0.9:8080';
    configs.videoAspectRatio = ASPECT_4_3;
    configs.playerFitRatio = PlayerFit.centred(ASPECT_4_3);
    configs.isConversion = true;
    configs.lastMode = ConnectionType.connected;
    configs.useMobileLayout = false;
    configs.lastStreamingNo = 2;
    configs.lastConvertingNo = 1;
    resetConfigs();
    // The reset must assign into the existing object: code that imported it would go on reading
    // the old values from a replaced one.
    expect(configs).toBe(same);
    expect(configs.STB_IP).toBe('');
    expect(configs.STB_URL).toBe('http://192.168.1.1:8080');
    expect(configs.videoAspectRatio).toBe(ASPECT_16_9);
    expect(configs.playerFitRatio.aspectRatio).toBe(ASPECT_16_9);
    expect([configs.isConversion, configs.lastMode, configs.useMobileLayout]).toEqual([false, ConnectionType.undefined, true]);
    expect([configs.lastStreamingNo, configs.lastConvertingNo]).toEqual([0, 0]);
  });

  it('player fits compare by value', () => {
    // Two separate instances are equal, and leaving out the second argument is the same as passing
    // 1.0.
    expect(PlayerFit.centred(ASPECT_4_3).equals(PlayerFit.centred(ASPECT_4_3, 1.0))).toBe(true);
    expect(PlayerFit.centred(ASPECT_4_3).equals(PlayerFit.centred(ASPECT_16_9))).toBe(false);
    // The ratios match here, so the second argument alone makes the difference.
    expect(PlayerFit.centred(ASPECT_4_3, 0.5).equals(PlayerFit.centred(ASPECT_4_3))).toBe(false);
  });
});
