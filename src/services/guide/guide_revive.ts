// A guide answer that crossed from the worker as plain data (structured clone keeps fields,
// not classes) gets its model classes back. Prototypes are set, and the texts that repeat
// across programmes are shared (guide_strings.ts); nothing is copied, so this costs little even
// for a week of programmes.

import {
  ChannelImage,
  ChannelProgram,
  ChannelResponse,
  ChannelTripleId,
  ExternalData,
  ProgramGenres,
  ProgramSeries,
  ProgramTitle,
  TVChannel,
  UpdateType,
} from '../../models/channel_response';
import { shareProgrammeTexts } from './guide_strings';

type Plain = Record<string, unknown>;

function _as<T>(value: unknown, type: { prototype: T }): void {
  if (value !== null && typeof value === 'object') Object.setPrototypeOf(value, type.prototype as object);
}

function _each<T>(list: unknown, type: { prototype: T }): void {
  if (Array.isArray(list)) for (const element of list) _as(element, type);
}

function _programme(p: Plain): void {
  _as(p, ChannelProgram);
  for (const key of ['title', 'titleSub', 'shortText', 'longText']) _each(p[key], ProgramTitle);
  _each(p.images, ChannelImage);
  _each(p.genres, ProgramGenres);
  _as(p.series, ProgramSeries);
  _each(p.externalData, ExternalData);
  shareProgrammeTexts(p as unknown as ChannelProgram);
}

export function reviveChannelResponse(plain: unknown): ChannelResponse {
  _as(plain, ChannelResponse);
  const response = plain as ChannelResponse;
  for (const channel of (response.channels ?? []) as unknown as Plain[]) {
    _as(channel, TVChannel);
    _each(channel.tripleIds, ChannelTripleId);
    _each(channel.images, ChannelImage);
    for (const group of (channel.updateType ?? []) as Plain[]) {
      _as(group, UpdateType);
      for (const p of (group.programs ?? []) as Plain[]) _programme(p);
    }
  }
  return response;
}
