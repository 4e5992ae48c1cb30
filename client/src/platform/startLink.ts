// The address the app was started with: a query parameter is read once and removed from the
// address (the history entry is replaced, other parameters stay).

export interface StartLink {
  /** The parameter's value, removed from the address; null when absent. */
  take(name: string): string | null;
}

export function windowStartLink(win: Window = window): StartLink {
  return {
    take(name) {
      const url = new URL(win.location.href);
      const value = url.searchParams.get(name);
      if (value === null) return null;
      url.searchParams.delete(name);
      win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
      return value;
    },
  };
}

export class FakeStartLink implements StartLink {
  constructor(public address: string = 'https://app.test/') {}
  take(name: string): string | null {
    const url = new URL(this.address);
    const value = url.searchParams.get(name);
    if (value === null) return null;
    url.searchParams.delete(name);
    this.address = url.href;
    return value;
  }
}
