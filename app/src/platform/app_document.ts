/** The page the application runs in, for start-up and the application object to style and fill. */
export function appDocument(): Document {
  return document;
}

/** The window's title (the browser tab, the recent-apps entry). */
export function setAppTitle(title: string): void {
  document.title = title;
}
