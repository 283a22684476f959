import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 1920;
export const DESIGN_HEIGHT = 1200;

/** Lengths laid out for a 1920 by 1200 design, scaled to the current window. */
export interface DesignUnits {
  screenWidth: number;
  screenHeight: number;
  w(n: number): number;
  h(n: number): number;
  /** Font sizes scale with the width, like w. */
  sp(n: number): number;
}

export function designUnitsFor(screenWidth: number, screenHeight: number): DesignUnits {
  const x = screenWidth / DESIGN_WIDTH;
  const y = screenHeight / DESIGN_HEIGHT;
  return {
    screenWidth,
    screenHeight,
    w: (n) => n * x,
    h: (n) => n * y,
    sp: (n) => n * x,
  };
}

const DesignUnitsContext = createContext<DesignUnits>(designUnitsFor(DESIGN_WIDTH, DESIGN_HEIGHT));

/** Recomputes the units whenever the window size changes. */
export function DesignUnitsProvider({
  children,
  size,
}: {
  children: ReactNode;
  /** A fixed screen size instead of the window's (tests). */
  size?: { width: number; height: number };
}) {
  const window = useWindowDimensions();
  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  const units = useMemo(() => designUnitsFor(width, height), [width, height]);
  return <DesignUnitsContext.Provider value={units}>{children}</DesignUnitsContext.Provider>;
}

export function useDesignUnits(): DesignUnits {
  return useContext(DesignUnitsContext);
}
