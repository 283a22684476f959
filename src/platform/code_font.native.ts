// Code in documents is set in the system's fixed-width face.
export const codeFontFamily: string | undefined = 'monospace';
