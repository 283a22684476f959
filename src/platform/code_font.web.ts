// The browser's default face; a generic family name here would change the page's look.
export const codeFontFamily: string | undefined = undefined;
