// What the page knows of the partner's phone before any of the app has run: its storage and its
// languages. Imports nothing, so the few lines that run in index.html's head can use it too.

export function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a private window's setting): the choice lasts this start.
    return null;
  }
}

/** The phone's languages, most preferred first. */
export function pageLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
