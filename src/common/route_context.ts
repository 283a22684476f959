import { createContext, useContext } from 'react';

/** The key of the named route a page is shown in. */
export const RouteKeyContext = createContext('');

export function useRouteKey(): string {
  return useContext(RouteKeyContext);
}
