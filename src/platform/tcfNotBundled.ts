// Stands in for @iabtcf/core in the Android bundle (metro.config.cjs): the ads library needs it
// only to decode the consent string in JavaScript, which the app never asks for.
function notBundled(): never {
  throw new Error('The consent string decoder (@iabtcf/core) is not in this build; the app reads no TC string.');
}

export class TCModel {
  constructor() {
    notBundled();
  }
}

export const TCString = { decode: notBundled, encode: notBundled };
