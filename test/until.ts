import { act } from '@testing-library/react-native';

/** Waits on real I/O (the loopback server) while timers may be fake, letting React draw between. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  throw new Error('condition not met');
}
