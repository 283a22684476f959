import type { ReportShare } from './report_share_types';

// A4 landscape in CSS pixels (96 per inch); the page has no margins.
const PAGE = { width: (297 / 25.4) * 96, height: (210 / 25.4) * 96 };

/** Ids reach the DOM from React Native's nativeID; ours are plain words, so no escaping is needed. */
const selector = (id: string) => `#${id}`;

/**
 * The box the report is laid out in on paper: the screen's width (or height) kept, the other
 * side grown to A4's proportions, so that the zoomed box covers the whole page and the layout's
 * flexible parts (the chart) take the room gained.
 */
export function printBox(size: { width: number; height: number }): {
  width: number;
  height: number;
  zoom: number;
} {
  const ratio = PAGE.width / PAGE.height;
  const width = size.width / size.height >= ratio ? size.width : size.height * ratio;
  // A hair under the page, so that rounding never spills onto a second one.
  return { width, height: width / ratio, zoom: (PAGE.width / width) * 0.999 };
}

export const reportShare: ReportShare = {
  printsPage: true,
  share() {
    // The print dialog offers "Save as PDF" as well as the printers: one path for both.
    window.print();
    return Promise.resolve('shared');
  },
  installPrintStyle({ rootId, hiddenIds, printOnlyIds, size }) {
    const box = printBox(size);
    const printOnly = printOnlyIds.map(selector).join(', ');
    const shownOnPaper = printOnly === '' ? '' : `${printOnly} { display: inline !important; }`;
    const style = document.createElement('style');
    style.textContent = `
${printOnly === '' ? '' : `${printOnly} { display: none !important; }`}
@media print {
  @page { size: A4 landscape; margin: 0; }
  html, body { height: auto !important; overflow: visible !important; }
  body * { visibility: hidden !important; }
  ${selector(rootId)}, ${selector(rootId)} * {
    visibility: visible !important;
    -webkit-print-color-adjust: exact;
    print-color-adjust: exact;
  }
  ${selector(rootId)} {
    position: fixed !important;
    left: 0 !important;
    top: 0 !important;
    width: ${box.width}px !important;
    height: ${box.height}px !important;
    zoom: ${box.zoom};
  }
  ${hiddenIds.map((id) => `${selector(id)}, ${selector(id)} *`).join(', ')} {
    visibility: hidden !important;
  }
  ${shownOnPaper}
}`;
    document.head.appendChild(style);
    return () => style.remove();
  },
};
