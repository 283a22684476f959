import type { ReportShare } from './report_share_types';

// A4 landscape in CSS pixels (96 per inch), less nothing: the page has no margins.
const PAGE = { width: (297 / 25.4) * 96, height: (210 / 25.4) * 96 };

/** Ids reach the DOM from React Native's nativeID; ours are plain words, so no escaping is needed. */
const selector = (id: string) => `#${id}`;

export const reportShare: ReportShare = {
  share() {
    // The print dialog offers "Save as PDF" as well as the printers: one path for both.
    window.print();
    return Promise.resolve('shared');
  },
  installPrintStyle(rootId, hiddenIds, size) {
    // The report is laid out for the screen; zoomed as a whole it keeps its proportions on paper.
    const zoom = Math.min(PAGE.width / size.width, PAGE.height / size.height) * 0.98;
    const style = document.createElement('style');
    style.textContent = `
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
    width: ${size.width}px !important;
    height: ${size.height}px !important;
    zoom: ${zoom};
  }
  ${hiddenIds.map((id) => `${selector(id)}, ${selector(id)} *`).join(', ')} {
    visibility: hidden !important;
  }
}`;
    document.head.appendChild(style);
    return () => style.remove();
  },
};
