// A stand-in for the parts of @nativescript/core that the program uses: this is the module the
// program imports as `@nativescript/core` (vitest's alias and tsconfig.host.json's paths name it).
// What runs it is in `nativescript/toolkit.ts`; `nativescript/device.ts` drives it.
export { Application } from './nativescript/application';
export { Utils } from './nativescript/utils';
export { GridLayout, Page, View } from './nativescript/views';
