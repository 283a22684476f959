/** What a page knows of the screen: its size in logical pixels, as the toolkit reports it. */
export interface ScreenSize {
  screenWidth: number;
  screenHeight: number;
}

export function screenWidth(page: ScreenSize): number {
  return page.screenWidth;
}

export function screenHeight(page: ScreenSize): number {
  return page.screenHeight;
}
