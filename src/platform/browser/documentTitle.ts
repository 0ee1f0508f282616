import { watchEffect } from 'vue';

/** Keeps the browser tab's title on the top screen's title, or the app's name where it has none. */
export function bindDocumentTitle(title: () => string | undefined, appName: string): void {
  watchEffect(() => {
    document.title = title() || appName;
  });
}
