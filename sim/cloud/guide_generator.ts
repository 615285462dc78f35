// A made-up programme guide for the cloud double: N channels, each with programmes without gaps
// from the evening before today to the morning after the seventh day, so that the guide's
// seven-day window is full and programmes cross midnight. Deterministic for a seed and a day.

export interface GuideOptions {
  /**
   * 30 when left out; 0 is kept and gives a guide without channels.
   */
  channels?: number;
  /** Same seed, same guide. */
  seed?: number;
  /** Picture addresses start with this (e.g. the double's own base + "/epg-images"). */
  imageBase?: string;
  /** Local midnight that the guide is built around; default: today's. */
  today?: Date;
}

export type Json = Record<string, unknown>;

const CHANNEL_NAMES = [
  'Northwind One', 'Northwind Two', 'Kestrel News', 'Harbour TV', 'Meridian', 'Vista Kids', 'Atlas Sport',
  'Cinema Aurora', 'Lumen Docs', 'Riverside', 'Coastline', 'Summit HD', 'Evergreen', 'Metro 24', 'Pulse Music',
  'Orchard', 'Beacon', 'Horizon Plus', 'Granite', 'Willow',
];

/** Series: title, episode-title pool, length in minutes. */
const SERIES: [string, string[], number][] = [
  ['The Lighthouse Keepers', ['Fog Season', 'The Long Night', 'Signals', 'Low Tide', 'Homecoming'], 60],
  ['Kitchen Rescue', ['Burnt Offerings', 'The Soup Crisis', 'Brunch Wars', 'Salt and Pepper'], 30],
  ['Station Nine', ['Pilot', 'Lockdown', 'The Inspector', 'Crossfire', 'Aftermath', 'Blue Line'], 45],
  ['Wild Valleys', ['Rivers', 'Mountains', 'Forests', 'Deserts', 'Islands'], 50],
  ['Garden Hour', ['Spring Bulbs', 'Pruning', 'Ponds', 'Winter Beds'], 30],
  ['Quiz Tower', ['Heat One', 'Heat Two', 'Semi-final', 'Final'], 30],
  ['Tiny Explorers', ['The Red Kite', 'Puddle Jumping', 'Moon Night', 'Lost Sock'], 15],
  ['Courtroom Seven', ['Opening Statements', 'The Witness', 'Verdict'], 60],
  ['Motor Weekly', ['Rally Special', 'Electric Future', 'Classic Cars'], 30],
  ['Island Doctors', ['New Arrivals', 'Storm Warning', 'Night Shift', 'The Ferry'], 45],
];

/**
 * Title and nominal minutes. Entries are drawn by position, so adding, removing or moving one
 * gives another guide for the same seed.
 */
const ONE_OFFS: [string, number][] = [
  ['Evening News', 30], ['Weather', 5], ['Late Film: The Northern Road', 115], ['Film: Harbour Lights', 100],
  ['Live Football: City v United', 120], ['Concert at the Abbey', 90], ['Documentary: Ice Roads', 55],
  ['Morning Show', 120], ['Headlines', 15], ['Cycling Highlights', 40], ['Stand-up Night', 50],
  ['Film: Paper Moons', 95], ['World Report', 25], ['Business Today', 20],
];

const GENRES: [number, number, string][] = [
  [1, 0, 'Movie/Drama'], [2, 0, 'News/Current affairs'], [3, 0, 'Show/Game show'], [4, 0, 'Sports'],
  [5, 0, "Children's/Youth"], [6, 0, 'Music/Ballet/Dance'], [9, 0, 'Education/Science'],
];

/** A small deterministic generator (mulberry32). */
function _random(seed: number): () => number {
  // The seed is folded into 32 unsigned bits, so negative and very large seeds work too.
  let a = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 32 bits; the mixing below shapes the output and
    // is not fed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away in
    // large products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned, then divided by 2^32: the result is at least 0 and below 1, so `Math.floor(next()
    // * length)` stays inside an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const _text = (value: string) => [{ Lang: 'eng', Value: value }];

/**
 * Built from the calendar parts, so the day is that of the machine's time zone and the time of day
 * is dropped.
 */
export function localMidnight(day: Date = new Date()): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/**
 * Channels are made in the constructor, programmes when a channel is first asked for. Both are
 * handed out as the kept objects, not copies, so a caller that changes one changes what later
 * callers get.
 */
export class GuideData {
  readonly channels: Json[];
  /** Programmes of each channel by CHANNELID, earliest first. */
  private readonly _programmes = new Map<number, Json[]>();

  constructor(private readonly options: GuideOptions = {}) {
    const count = options.channels ?? 30;
    this.channels = [];
    for (let i = 0; i < count; i += 1) this.channels.push(this._channel(i));
  }

  private _image(kind: string, id: number | string): string {
    return `${this.options.imageBase ?? 'https://images.invalid/epg'}/${kind}/${id}.svg`;
  }

  private _channel(i: number): Json {
    const base = CHANNEL_NAMES[i % CHANNEL_NAMES.length];
    // Names repeat with a number once the pool is used up: with 20 names, i = 45 takes name 5 and
    // 45 / 20 rounds down to 2, giving "Vista Kids 3".
    const name = i < CHANNEL_NAMES.length ? base : `${base} ${Math.floor(i / CHANNEL_NAMES.length) + 1}`;
    // The logo routes cover ids 1000 to 1399, and `guideImageSvg` subtracts 999 to get the channel
    // number, so this base must change together with them.
    const channelId = 1000 + i;
    return {
      HSVC: 5000 + i,
      CHANNELID: channelId,
      TIMESTAMP: 1_700_000_000,
      CHANNELNUM: i + 1,
      CHANNELNAME: name,
      SUPPORTMEDIA: 'HD',
      TRIPLEIDS: [{ ONID: 8916, TSID: 4100 + (i % 8), SID: 17000 + i }],
      IMAGES: [{ URLSIZE: '120x90', URLTYPE: 'logo', URL: this._image('logo', channelId) }],
    };
  }

  /** The channel with that HSVC, or undefined. */
  channelByHsvc(hsvc: number): Json | undefined {
    return this.channels.find((c) => c.HSVC === hsvc);
  }

  /** All programmes of a channel, earliest first (generated on first use). */
  programmesOf(channel: Json): Json[] {
    const id = channel.CHANNELID as number;
    let list = this._programmes.get(id);
    if (!list) {
      list = this._generate(channel);
      this._programmes.set(id, list);
    }
    // Repeated calls return the same array, so programme ids and times stay the same for as long
    // as this guide lives.
    return list;
  }

  /** Programmes overlapping [from, to) in epoch seconds. */
  programmesBetween(channel: Json, from: number, to: number): Json[] {
    // Both ends are half-open: for a window from 2000 to 3000, a programme running 1000 to 2000 is
    // left out, and so is one starting at 3000. One that merely reaches into the window is
    // returned whole, with its own times.
    return this.programmesOf(channel).filter((p) => (p.STARTDATETIME as number) < to && (p.ENDDATETIME as number) > from);
  }

  /**
   * Every draw from `next` moves the sequence on, so adding, dropping or reordering one changes
   * everything generated after it.
   */
  private _generate(channel: Json): Json[] {
    const index = (channel.CHANNELNUM as number) - 1;
    // Each channel has its own sequence, so the order in which channels are first asked for does
    // not matter. With the default seed the first channel starts from 7 * 7919 + 0 = 55433, the
    // second from 55434.
    const next = _random((this.options.seed ?? 7) * 7919 + index);
    const midnight = localMidnight(this.options.today).getTime() / 1000;
    // 22:00 the evening before, less 0 to 11 steps of five minutes, so channels start between
    // 21:05 and 22:00 and do not all change programme together.
    let start = midnight - 2 * 3600 - Math.floor(next() * 12) * 5 * 60;
    // Eight days and six hours after midnight. The loop tests the start alone, so the last
    // programme may run past this point.
    const stop = midnight + 8 * 86_400 + 6 * 3600;
    const programmes: Json[] = [];
    const episodes = new Map<string, number>();
    for (let n = 0; start < stop; n += 1) {
      const pick = next();
      let title: string;
      let minutes: number;
      let episode: string | null = null;
      let series: [string, string[], number] | null = null;
      if (pick < 0.6) {
        series = SERIES[Math.floor(next() * SERIES.length)];
        [title, , minutes] = series;
        // Showings are counted per title within this channel, from 1; the count picks the episode
        // here and the season below.
        const number = (episodes.get(title) ?? 0) + 1;
        episodes.set(title, number);
        episode = series[1][(number - 1) % series[1].length];
      } else {
        [title, minutes] = ONE_OFFS[Math.floor(next() * ONE_OFFS.length)];
      }
      // About forty programmes a day: the schedule runs a little tighter than the nominal lengths.
      minutes = Math.max(5, Math.round((minutes * 0.75) / 5) * 5);
      // Channel 1000 gives 100000000 for its first programme and 100000012 for n = 12. Even with
      // five-minute programmes throughout, n stays far below 100,000, so ids of different channels
      // cannot meet.
      const programId = (channel.CHANNELID as number) * 100_000 + n;
      // `minutes` is the shortened length by now: a nominal 45 becomes 33.75, rounded to 35, so
      // the end is 2100 seconds after the start.
      const end = start + minutes * 60;
      const genre = GENRES[Math.floor(next() * GENRES.length)];
      // The draws inside this literal run in the order of its fields, so moving RECOMMENDATION,
      // RATING or IMAGES changes the guide. The still's id is taken modulo 97 because pictures are
      // served for 0 to 96.
      const programme: Json = {
        PROGRAMID: programId,
        STARTDATETIME: start,
        ENDDATETIME: end,
        TITLE: _text(title),
        TITLESUB: episode ? _text(episode) : [],
        TITLEORIGINAL: null,
        SHORTTEXT: _text(episode ? `${title}: ${episode}.` : `${title}.`),
        EVENTID: 20_000 + n,
        CRID: `crid://kestrin.example/p/${programId}`,
        RECOMMENDATIONCRID: null,
        LONGTEXT: _text(
          episode
            ? `${episode}. A new episode of ${title}, shown on ${String(channel.CHANNELNAME)}.`
            : `${title}, shown on ${String(channel.CHANNELNAME)}. Subtitles available.`,
        ),
        RECOMMENDATION: Math.floor(next() * 5),
        RATING: next() < 0.2 ? '12' : null,
        IMAGES: next() < 0.85 ? [{ URLSIZE: '640x360', URLTYPE: 'still', URL: this._image('still', programId % 97) }] : [],
        GENRES: [{ CODE1: genre[0], CODE2: genre[1], DESCRIPTION: genre[2] }],
        PARTOFSERIES: series !== null,
        ExternalData: [],
      };
      // One-off programmes get no SERIES key at all; a booking then stores a null `seriesID`.
      if (series) {
        const seriesIndex = SERIES.indexOf(series);
        const count = episodes.get(title) ?? 1;
        // The seventh showing of "Station Nine", which has six episode titles, is number (7 - 1) %
        // 6 + 1 = 1 of season 1 + 6 / 6 = 2. The series id follows the position in `SERIES`, so
        // reordering that table renumbers them.
        programme.SERIES = {
          SERIESID: 300 + seriesIndex,
          SERIESCOUNT: series[1].length,
          SERIESNUMBER: ((count - 1) % series[1].length) + 1,
          SEASONNUMBER: 1 + Math.floor((count - 1) / series[1].length),
          // A series belongs to its channel: the same titles elsewhere are other series.
          SERIESCRID: `crid://kestrin.example/s/${channel.CHANNELID as number}/${300 + seriesIndex}`,
        };
      }
      programmes.push(programme);
      // The next programme starts exactly where this one ends, which keeps the schedule free of
      // gaps and overlaps.
      start = end;
    }
    return programmes;
  }
}

/** A small picture (SVG) for a logo or still, drawn from its id. */
export function guideImageSvg(kind: string, id: string): string {
  // Neighbouring ids get clearly different colours: 1000 gives hue 200, 1001 gives 247.
  const hue = (Number.parseInt(id, 10) * 47) % 360;
  const [w, h] = kind === 'logo' ? [120, 90] : [640, 360];
  const label = kind === 'logo' ? `CH ${Number.parseInt(id, 10) - 999}` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue},55%,42%)"/>` +
    `<circle cx="${w * 0.7}" cy="${h * 0.4}" r="${h * 0.3}" fill="hsl(${(hue + 40) % 360},60%,60%)"/>` +
    `<text x="50%" y="60%" font-family="sans-serif" font-size="${h / 4}" fill="#fff" text-anchor="middle">${label}</text></svg>`
  );
}
