import type { RefObject } from 'react';

// TalkBack reads the pages from their accessibility props: a dialog's page beneath is hidden
// with importantForAccessibility, and Android has no Tab order or focus ring to manage.

export function useModalLayer(_ref: RefObject<unknown>): void {}

export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}

export function usePressKeys(
  _ref: RefObject<unknown>,
  _keys: readonly string[],
  _onPress: () => void,
): void {}

export function installFocusRing(): void {}
