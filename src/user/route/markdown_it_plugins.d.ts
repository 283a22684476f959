// The parser and its two plugins ship without types; only what the agreement pages use.
declare module 'markdown-it' {
  interface CoreToken {
    type: string;
    /**
     * Writable, because the footnote_blocks rule sets it on tokens before the tree is built.
     */
    block: boolean;
  }
  interface MarkdownParser {
    /**
     * Returns the parser, which lets the plugins be chained and the result kept in one constant.
     */
    use(plugin: (md: MarkdownParser) => void): MarkdownParser;
    /**
     * The elements are unknown, so callers cast them to MarkdownToken; nothing checks that shape
     * at run time.
     */
    parse(source: string, env: object): unknown[];
    renderInline(source: string): string;
    core: {
      ruler: {
        after(
          name: string,
          ruleName: string,
          rule: (state: { tokens: CoreToken[] }) => boolean,
        ): void;
      };
    };
  }
  export default function MarkdownIt(options?: {
    html?: boolean;
    linkify?: boolean;
    typographer?: boolean;
  }): MarkdownParser;
}

declare module 'markdown-it-footnote' {
  const footnotes: (md: unknown) => void;
  export default footnotes;
}

declare module 'markdown-it-task-lists' {
  const taskLists: (md: unknown, options?: { enabled?: boolean; label?: boolean }) => void;
  export default taskLists;
}
