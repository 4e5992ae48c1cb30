// What the browser-test media stand-in and its server agree on. The subprotocol name doubles as
// the marker scripts/build.mjs looks for: a production bundle that contains it has the stand-in.
export const STAND_IN_PROTOCOL = 'kestrova-media-stand-in.v1';
