// The part of jsdom's API the tests use (the package ships no types of its own).
declare module 'jsdom' {
  export interface JSDOMOptions {
    contentType?: string;
    runScripts?: 'outside-only' | 'dangerously';
    url?: string;
  }
  export class JSDOM {
    constructor(html?: string, options?: JSDOMOptions);
    readonly window: Window & typeof globalThis;
  }
}
