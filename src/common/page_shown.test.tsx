/*
 * Counts how often `useOnPageShow` runs its callback as the tab and the app change state. The
 * mocked `AppState` keeps the latest handler in `onChange`, and rerendering with another `shown`
 * value acts as switching tabs.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { PageShownProvider, useOnPageShow } from './page_shown';

test('a page is shown when it mounts shown, when its tab comes back and when the app returns', () => {
  let onChange: ((state: AppStateStatus) => void) | null = null;
  const removed = jest.fn();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener;
    return { remove: removed } as unknown as NativeEventSubscription;
  });
  const shows = jest.fn();
  function Page() {
    useOnPageShow(shows);
    return null;
  }
  const app = (shown: boolean) => (
    <PageShownProvider shown={shown}>
      <Page />
    </PageShownProvider>
  );
  try {
    const view = render(app(true));
    expect(shows).toHaveBeenCalledTimes(1);
    // Leaving the foreground comes first because only a change from another state to `active`
    // counts.
    act(() => onChange?.('background'));
    act(() => onChange?.('active'));
    // A second report of the foreground is no new show.
    act(() => onChange?.('active'));
    expect(shows).toHaveBeenCalledTimes(2);

    view.rerender(app(false));
    // Hiding the tab drops the subscription without counting as a show; showing it again raises
    // the count from 2 to 3.
    expect(removed).toHaveBeenCalledTimes(1);
    expect(shows).toHaveBeenCalledTimes(2);
    view.rerender(app(true));
    expect(shows).toHaveBeenCalledTimes(3);
  } finally {
    spy.mockRestore();
  }
});
