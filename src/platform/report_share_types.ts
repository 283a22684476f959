export interface ReportToShare {
  /** The report as a whole HTML document, laid out for one A4 landscape page. */
  html: string;
  title: string;
}

export interface PrintLayout {
  /** The element that is printed, alone, filling one A4 landscape page. */
  rootId: string;
  /** Elements inside it left blank on paper (its controls). */
  hiddenIds: readonly string[];
  /** Elements inside it shown on paper only. */
  printOnlyIds: readonly string[];
  /** The screen the report is laid out for. */
  size: { width: number; height: number };
}

export interface ReportShare {
  /** The page itself is what is printed (the browser); elsewhere a file is made of `html`. */
  readonly printsPage: boolean;
  /**
   * Hands the report on: on Android as a PDF to the share sheet, in the browser to the print
   * dialog (which also saves it as a PDF). 'unavailable' when the device cannot share files.
   */
  share(report: ReportToShare): Promise<'shared' | 'unavailable'>;
  /** While the report is shown: how printing the page lays it out. Returns the removal. */
  installPrintStyle(layout: PrintLayout): () => void;
}
