/** The web view's own blocking message box with one confirm button (not the app's styled alert). */
export const messageBox = {
  show(message: string): void {
    globalThis.alert?.(message);
  },
};
