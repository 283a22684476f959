import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ReportShare } from './report_share_types';

// A4 landscape in points, the unit the print service lays the page out in.
const A4_LANDSCAPE = { width: 842, height: 595 };

/** The report as a PDF, handed to the system share sheet so any app can take it to the doctor. */
export const reportShare: ReportShare = {
  printsPage: false,
  async share({ html, title }) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const { uri } = await Print.printToFileAsync({ html, ...A4_LANDSCAPE });
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: title,
    });
    return 'shared';
  },
  installPrintStyle: () => () => undefined,
};
