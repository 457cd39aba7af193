// Lets a screen send the pilot to another page (the shell owns the pager).
import { createContext, useContext } from 'react';

export const PAGE_DASHBOARD = 0;
export const PAGE_DATA = 1;
export const PAGE_SETUP = 2;

export const NavigationContext = createContext<(page: number) => void>(() => {});

export function useShowPage(): (page: number) => void {
  return useContext(NavigationContext);
}
