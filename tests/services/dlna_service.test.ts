/*
 * Drives DLNAService over real HTTP against a box double: renderer commands and the renderer list
 * on port 9059, the DLNA check and playing on the box itself on port 8080. A test either overrides
 * the answer of a path or lets the double answer from its own renderer state, then checks the data
 * and error the service returns and often the requests the double recorded. The fixture and
 * configs.STB_IP are shared state, and the checks on exact request lists need a record that is
 * empty when the test starts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { configs } from '../../src/configs/configs';
import { DLNAService } from '../../src/services/dlna_service';
import { startBoxDouble } from '../../sim/box/box';
import { bodyOf, setupCastingFixture } from './casting_fixture';

const fx = setupCastingFixture();
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * An entry as the box writes it in JSON. DeviceType 2 is the value the list keeps, and the given
 * fields are spread last so that they replace the defaults.
 */
const renderer = (fields: Record<string, unknown> = {}) => ({ DeviceType: 2, UDN: 'uuid:tv-1', Name: 'Lounge TV', ...fields });

describe('renderer commands', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before any test runs. Form encoding turns 'uuid:a b&c' into 'uuid%3Aa+b%26c'; a bare & would
  // start a new field. Seeking takes seconds and sends milliseconds, so 95 becomes 95000.
  // selectRenderer gives back the UDN it was passed, the others true.
  it.each([
    ['selectRenderer', () => DLNAService.selectRenderer('uuid:a b&c'), '/api/select-renderer', 'UDN=uuid%3Aa+b%26c', 'uuid:a b&c'],
    ['selectLive', () => DLNAService.selectLive('4164', 'uuid:tv-1'), '/api/select-live', 'service_id=4164&UDN=uuid%3Atv-1', true],
    ['selectPVR', () => DLNAService.selectPVR('345', 'uuid:tv-1'), '/api/select-pvr', 'recording_id=345&UDN=uuid%3Atv-1', true],
    ['mediaPlay', () => DLNAService.mediaPlay('uuid:tv-1'), '/api/media-play', 'UDN=uuid%3Atv-1', true],
    ['mediaPause', () => DLNAService.mediaPause('uuid:tv-1'), '/api/media-pause', 'UDN=uuid%3Atv-1', true],
    ['mediaStop', () => DLNAService.mediaStop('uuid:tv-1'), '/api/media-stop', 'UDN=uuid%3Atv-1', true],
    ['mediaControlSeek', () => DLNAService.mediaControlSeek(95), '/api/media-seek', 'position=95000', true],
  ] as const)('%s posts its form byte for byte and gives its data on 200', async (_name, call, path, body, data) => {
    // Every command is answered 200 here, whatever the renderer state.
    fx.box.override(path, { status: 200, body: 'OK' }, 9059);
    const result = await call();
    expect([result.data, result.error]).toEqual([data, null]);
    const [request] = fx.box.requests;
    expect([request.method, request.port, request.path, request.body]).toEqual(['POST', 9059, path, body]);
    expect(request.headers['content-type']).toBe(FORM_TYPE);
  });

  // The double space in the reason phrase is deliberate input: it must reach the caller as sent,
  // not collapsed to one.
  it.each([
    ['another status gives its reason phrase', { status: 503, reason: 'Renderer  Busy' }, 'Renderer  Busy'],
    ['a dropped connection gives the failure text', { drop: true }, 'NetworkError'],
  ])('%s', async (_name, override, expected) => {
    fx.box.override('/api/media-play', override, 9059);
    fx.box.override('/api/media-info', override, 9059);
    for (const result of [await DLNAService.mediaPlay('uuid:tv-1'), await DLNAService.getMediaInfo()]) {
      expect(result.data).toBeNull();
      // 'NetworkError' is only a marker in this table, not the expected text. For a dropped
      // connection the test asks for some error text other than DLNA_OFF, which the renderer list
      // gives in the same situation.
      if (expected === 'NetworkError') expect(result.error).not.toBe(configs.DLNA_OFF);
      else expect(result.error).toBe(expected);
      expect(result.error).toBeTruthy();
    }
  });

  it('media information is a bare POST whose text comes back', async () => {
    fx.box.override('/api/media-info', { status: 200, body: 'state' }, 9059);
    expect((await DLNAService.getMediaInfo()).data).toBe('state');
    expect(fx.box.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/media-info', '']]);
  });
});

describe('the renderer list', () => {
  // A lone object counts as a list of one, and entries of device type 1 or 3 are left out without
  // disturbing the order of the rest.
  it.each([
    ['an empty array', [], []],
    ['only entries that are not renderers', [renderer({ DeviceType: 1 }), renderer({ DeviceType: 3 })], []],
    ['a single object', renderer(), ['uuid:tv-1']],
    ['a mix, in order', [renderer({ UDN: 'a' }), renderer({ UDN: 'b', DeviceType: 1 }), renderer({ UDN: 'c' })], ['a', 'c']],
  ])('%s', async (_name, answer, udns) => {
    fx.box.override('/api/renderers', { status: 200, body: JSON.stringify(answer) }, 9059);
    const result = await DLNAService.getRendererList();
    // When the service gives an error, data is null and this side becomes undefined, which does
    // not equal []. The rows that expect an empty list therefore also prove that no error was
    // given.
    expect(result.data?.map((d) => d.udn)).toEqual(udns);
    expect(fx.calls()).toEqual(['GET 9059 /api/renderers']);
  });

  it('reads every key of a renderer', async () => {
    fx.renderers.add({ udn: 'uuid:tv-1', name: 'Lounge TV', rendererType: 'RENDERER_GoogleCast', duration: 120 });
    const [device] = (await DLNAService.getRendererList()).data ?? [];
    // Only four of these values were handed to the double; the others, such as the status and the
    // zero position, are what it answers for a renderer that plays nothing.
    expect(device).toMatchObject({ udn: 'uuid:tv-1', name: 'Lounge TV', rendererType: 'RENDERER_GoogleCast', status: 'no media', duration: 120, currentPosition: 0, deviceType: 2, selected: false, seekable: true });
  });

  // A refused status keeps its own reason phrase, while an unreadable answer and no answer share
  // one fixed text. A number sent as text is refused, not converted: CurrentPosition '12' fails
  // the list.
  it.each([
    ['a 404 gives the reason phrase', { status: 404, reason: 'Nothing Here' }, 'Nothing Here'],
    ['text that is not JSON is "DLNA option is off"', { status: 200, body: '<html>' }, 'DLNA option is off'],
    ['a text position is "DLNA option is off"', { status: 200, body: JSON.stringify([renderer({ CurrentPosition: '12' })]) }, 'DLNA option is off'],
    ['no answer is "DLNA option is off"', { drop: true }, 'DLNA option is off'],
  ])('%s', async (_name, override, error) => {
    fx.box.override('/api/renderers', override, 9059);
    const result = await DLNAService.getRendererList();
    expect([result.data, result.error]).toEqual([null, error]);
  });

  it('any answer text gives a list or an error, never a throw', async () => {
    // Random text seldom holds a renderer, so the constant adds an answer with one and the
    // successful side is tried as well. The runs share one fixture, and each sets its own override
    // before calling.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.constant(JSON.stringify([renderer()]))), async (body) => {
        fx.box.override('/api/renderers', { status: 200, body }, 9059);
        const result = await DLNAService.getRendererList();
        // Comparing two booleans with !== is an exclusive or: there must be a list or an error
        // text, but not both and not neither.
        expect(Array.isArray(result.data) !== (typeof result.error === 'string')).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});

describe('the main-API calls', () => {
  // On a 200 answer only the exact text "0" means off. The empty text and "0 " with its trailing
  // space both count as on, while a failed status or a lost connection counts as off.
  it.each([
    ['"0"', { status: 200, body: '0' }, false],
    ['"1"', { status: 200, body: '1' }, true],
    ['an empty text', { status: 200, body: '' }, true],
    ['"0 "', { status: 200, body: '0 ' }, true],
    ['status 500', { status: 500, reason: 'Oops' }, false],
    ['no answer', { drop: true }, false],
  ])('the DLNA check answered %s gives %s', async (_name, override, on) => {
    fx.box.override('/check-dlna', override, 8080);
    expect(await DLNAService.checkDLNA()).toBe(on);
    expect(fx.calls()).toEqual(['GET 8080 /check-dlna']);
  });

  it('the double answers the DLNA check by its switch', async () => {
    expect(await DLNAService.checkDLNA()).toBe(true);
    fx.renderers.dlnaEnabled = false;
    expect(await DLNAService.checkDLNA()).toBe(false);
  });

  it('plays a recording on the box itself, and gives the reason phrase for an unknown one', async () => {
    expect((await DLNAService.sendRecordingToTV('101')).data).toBe('OK');
    const unknown = await DLNAService.sendRecordingToTV('999');
    expect([unknown.data, unknown.error]).toEqual([null, 'Recording Not Found']);
    expect(fx.calls()).toEqual(['GET 8080 /api/recording-play/101', 'GET 8080 /api/recording-play/999']);
    // The refused recording was requested as well, but only the one the double knows is recorded
    // as played.
    expect(fx.renderers.playedOnBox).toEqual(['101']);
  });
});

describe('the renderer-control address', () => {
  it('follows the paired box at each call', async () => {
    const other = await startBoxDouble();
    try {
      await DLNAService.getRendererList();
      configs.STB_IP = other.address;
      await DLNAService.getRendererList();
      // One request on each box shows that the address is read at call time. A URL kept from the
      // first call would give two entries on the left and none on the right.
      expect([fx.calls(), other.requests.map((r) => `${r.port} ${r.path}`)]).toEqual([['GET 9059 /api/renderers'], ['9059 /api/renderers']]);
      expect(DLNAService.STB_DLNA_URL).toBe(`http://${other.address}:9059`);
    } finally {
      await other.close();
    }
  });

  it.each([[''], ['evil.example/x'], ['127.0.0.1:80@host']])('sends nothing with the box address %j', async (address) => {
    configs.STB_IP = address;
    expect((await DLNAService.getRendererList()).error).toBe(configs.DLNA_OFF);
    expect((await DLNAService.mediaStop('u')).error).toBeTruthy();
    expect(fx.box.requests).toHaveLength(0);
  });
});

describe('the double', () => {
  it('answers seeks by the selected renderer, clamped to its length', async () => {
    fx.renderers.add({ udn: 'uuid:tv-1', name: 'TV' });
    await DLNAService.selectRenderer('uuid:tv-1');
    await DLNAService.selectPVR('101', 'uuid:tv-1');
    // The seek names no renderer, so the selection made above decides which one moves. Asking for
    // 5000 seconds ends at 1800, the length the double holds for recording 101.
    await DLNAService.mediaControlSeek(5000);
    expect(fx.renderers.find('uuid:tv-1')).toMatchObject({ currentPosition: 1800, status: 'playing', type: 'recording' });
    expect(bodyOf(fx, '/api/select-pvr')).toBe('recording_id=101&UDN=uuid%3Atv-1');
  });
});
