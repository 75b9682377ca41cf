/** The page metrics as the debug panel shows them. */
export interface DataUsage {
  estimated: string;
  transferred: string;
  savings: string;
}

export interface PageMetrics {
  dataUsage: DataUsage;
  pageLoadTime: string;
  lcpTime: string;
}

export const INITIAL_METRICS: PageMetrics = Object.freeze({
  dataUsage: Object.freeze({ estimated: '0 KB', transferred: '0', savings: '0' }),
  pageLoadTime: '',
  lcpTime: '',
});

const BYTES_PER_KB = 1024;
const KB_DECIMALS = 2;
const MS_PER_SECOND = 1000;
const SECOND_DECIMALS = 4;

function formatKilobytes(bytes: number): string {
  return (bytes / BYTES_PER_KB).toFixed(KB_DECIMALS);
}

/** Only the estimate carries the unit; the other two are shown beside their own labels. */
export function formatDataUsage(
  estimated: number,
  transferred: number,
  savings: number,
): DataUsage {
  return {
    estimated: `${formatKilobytes(estimated)} KB`,
    transferred: formatKilobytes(transferred),
    savings: formatKilobytes(savings),
  };
}

/** A measured time in milliseconds as seconds, e.g. 1500 → "1.5000 sec". */
export function formatSeconds(ms: number): string {
  return `${(ms / MS_PER_SECOND).toFixed(SECOND_DECIMALS)} sec`;
}
