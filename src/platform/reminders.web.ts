import type { LocalNote, Reminders } from './types';

// A browser shows notifications only while the app is open: each planned note is a timer of
// this page, gone when the page closes.
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

const available = () => typeof window !== 'undefined' && 'Notification' in window;

function show(note: LocalNote): void {
  // Checked when the timer fires, as permission may be missing or withdrawn since the note was
  // planned.
  if (!available() || Notification.permission !== 'granted') return;
  const shown = new Notification(note.title, { body: note.body, tag: note.id });
  shown.onclick = () => {
    window.focus();
    shown.close();
    // Goes over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...listeners]) listener();
  };
}

export const reminders: Reminders = {
  get supported() {
    return available();
  },

  settingsPlace: '浏览器的网站设置',

  async requestPermission() {
    if (!available()) return 'blocked';
    if (Notification.permission === 'granted') return 'granted';
    // Once refused, a browser never asks again; only its site settings can allow it.
    if (Notification.permission === 'denied') return 'blocked';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'refused';
  },

  // A page cannot open the browser's settings.
  openSettings: () => Promise.resolve(false),

  async replace(notes) {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    const now = Date.now();
    for (const note of notes) {
      // A time already past is skipped; a timer for it would fire at once.
      if (note.at <= now) continue;
      timers.set(
        note.id,
        setTimeout(() => {
          timers.delete(note.id);
          show(note);
        }, note.at - now),
      );
    }
  },

  onOpened(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
