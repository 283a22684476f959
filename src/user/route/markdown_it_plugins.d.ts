// The two parser plugins ship without types; each is a plain markdown-it plugin.
declare module 'markdown-it-footnote' {
  const footnotes: (md: unknown) => void;
  export default footnotes;
}

declare module 'markdown-it-task-lists' {
  const taskLists: (md: unknown, options?: { enabled?: boolean; label?: boolean }) => void;
  export default taskLists;
}
