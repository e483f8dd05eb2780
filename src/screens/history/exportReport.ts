import { showAlert } from '@/platform/dialogs';
import { shareFile } from '@/platform/share';

import { toCsv, type Table } from './reportCsv';

/** Hands the table on as a CSV file; a failure is said, since nothing else would show it. */
export async function exportReport(table: Table, fileName: string): Promise<void> {
  try {
    await shareFile({ fileName, content: toCsv(table), mimeType: 'text/csv' });
  } catch {
    showAlert(null, 'The report could not be exported.');
  }
}
