/*
 * Checks how a media id is taken from the address a renderer reports, and that only an id of plain
 * digits gets into a stop request to the box. Fixed cases cover the address forms of both renderer
 * types; a property test then sends arbitrary addresses through `stopBoxStreamOf` and inspects
 * what reached the simulated box.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isMediaId, mediaIdOf, stopBoxStreamOf } from '../../../src/blocs/casting/casting_media';
import { DLNABloc } from '../../../src/blocs/casting/dlna_bloc';
import { CastingDeviceModel } from '../../../src/models/casting_device_model';
import { setupCastingFixture } from '../../services/casting_fixture';

const fx = setupCastingFixture();
const device = (fields: Partial<CastingDeviceModel>) => Object.assign(new CastingDeviceModel(), fields);

describe('the media id of a cast', () => {
  // A DLNA address carries the id between its marker and '.ts', a Google Cast address as a path
  // segment: '/api/record-video/12/video.m3u8' gives '12'. A missing address gives '', which
  // `isMediaId` rejects.
  it.each([
    ['a DLNA recording', 'RENDERER_DLNA', 'recording', 'http://b:9059/media/HCONTENT:345.ts', false, '345'],
    ['a DLNA channel', 'RENDERER_DLNA', 'live', 'http://b:9059/media/HCHANNEL7.ts', true, '7'],
    ['a Google Cast recording', 'RENDERER_GoogleCast', 'recording', 'http://b:8080/api/record-video/12/video.m3u8', false, '12'],
    ['a Google Cast channel', 'RENDERER_GoogleCast', 'live', 'http://b:8080/api/live-video/9/video.m3u8', true, '9'],
    ['no address', 'RENDERER_DLNA', 'live', null, true, ''],
  ])('%s', (_name, rendererType, type, mediaURI, isLive, id) => {
    expect(mediaIdOf(device({ rendererType, type, mediaURI }), { isLive })).toBe(id);
  });

  it('only plain digits may go into a box path', () => {
    expect([isMediaId('42'), isMediaId(''), isMediaId('4 2'), isMediaId('../1'), isMediaId('1?x=2'), isMediaId(null)]).toEqual([true, false, false, false, false, false]);
  });

  it('whatever a renderer reports as its media address, only a digits-only stop request can leave', async () => {
    // The last two address generators put arbitrary text exactly where an id belongs, so that the
    // digit check has to decide and not merely an unknown address form.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('RENDERER_DLNA', 'RENDERER_GoogleCast', 'other'),
        fc.constantFrom('live', 'recording', 'odd'),
        fc.oneof(fc.string(), fc.webUrl(), fc.string().map((s) => `x/HCONTENT:${s}.ts`), fc.string().map((s) => `/api/live-video/${s}/video.m3u8`)),
        async (rendererType, type, mediaURI) => {
          // Empties the list in place, so that requests of earlier runs are not judged again.
          fx.box.requests.splice(0);
          stopBoxStreamOf(device({ rendererType, type, mediaURI }));
          // A request answered after it: a stop request it started has reached the box by then.
          await DLNABloc.bloc.searchCastingDevices();
          for (const r of fx.box.requests.filter((q) => q.path !== '/api/renderers')) expect(r.path).toMatch(/^\/stop-video\/(rec|live)\/\d+$/);
        },
      ),
      { numRuns: 40 },
    );
  });
});
