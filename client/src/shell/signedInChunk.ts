// The signed-in part of the shell as a lazy chunk: loaded once a stored account is found at
// start, at sign-in, or ahead of it at the first input on the sign-in screen.
export type SignedInShellModule = typeof import('./SignedInShell');

let loaded: SignedInShellModule | null = null;
let loading: Promise<SignedInShellModule> | null = null;

/** Loads the chunk (once; a failed load is tried anew by the next call). */
export function loadSignedInShell(): Promise<SignedInShellModule> {
  loading ??= import('./SignedInShell').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The chunk if it has loaded already. */
export function signedInShellNow(): SignedInShellModule | null {
  return loaded;
}
