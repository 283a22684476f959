import type { AppExit } from './types';

export const APP_CLOSED_TEXT = '应用已关闭，可以关闭此页面';

// A page may not close a tab it did not open: show that the app has ended instead.
export const appExit: AppExit = {
  closeApp() {
    window.close();
    document.body.replaceChildren();
    const note = document.createElement('div');
    note.setAttribute('data-testid', 'app-closed');
    note.textContent = APP_CLOSED_TEXT;
    note.style.cssText =
      'display:flex;align-items:center;justify-content:center;height:100vh;font:24px sans-serif;color:#666';
    document.body.appendChild(note);
  },
};
