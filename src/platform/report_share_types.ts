export interface ReportToShare {
  /** The report as a whole HTML document, laid out for one A4 landscape page. */
  html: string;
  title: string;
}

export interface ReportShare {
  /**
   * Hands the report on: on Android as a PDF to the share sheet, in the browser to the print
   * dialog (which also saves it as a PDF). 'unavailable' when the device cannot share files.
   */
  share(report: ReportToShare): Promise<'shared' | 'unavailable'>;
  /**
   * While the report is shown: printing the page prints only the element of `rootId`, fitted to
   * one A4 landscape page, without the elements of `hiddenIds`. Returns the removal.
   */
  installPrintStyle(
    rootId: string,
    hiddenIds: readonly string[],
    size: { width: number; height: number },
  ): () => void;
}
