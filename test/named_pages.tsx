import type { ComponentType } from 'react';
import { Text } from 'react-native';

/**
 * A stand-in route table for component tests: each route's page only shows "page:" and its
 * name, except the real pages given.
 */
export function namedPages(real: Record<string, ComponentType> = {}) {
  return {
    buildPage: (name: string): ComponentType =>
      real[name] ??
      function NamedPage() {
        return <Text>{`page:${name}`}</Text>;
      },
  };
}
