// The small UI toolkit the app is built on: navigation, dialogs, the screen frame, streams and
// painting.

export * from './dialogs';
export * from './global_key';
export * from './navigator';
export * from './page_route';
export * from './painter_canvas';
export * from './route';
export * from './scaffold';
export * from './snapshot';
export * from './stream_builder';
export * from './will_pop_scope';
