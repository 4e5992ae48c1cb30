// Everything the shell needs from outside, created once by the composition root; tests build
// the same object from fakes (testKit.ts). The type is the feature kit's, so features name it too.
export type { AppDeps as ShellDeps } from '../ui/kit';
