// The licences of the software the app ships, shown by the licence page of the About page. Their
// texts are read when that page first asks for them: start-up and the first page need none.
export interface LicenseEntry {
  packages: string[];
  text: string;
}

interface LicenseSource {
  packages: string[];
  readText: () => Promise<string>;
}

const sources: LicenseSource[] = [];
let entries: Promise<readonly LicenseEntry[]> | null = null;

export function addLicense(packages: string[], readText: () => Promise<string>): void {
  sources.push({ packages, readText });
  entries = null;
}

/**
 * Every licence with its text, read once; a failed read is tried again at the next call.
 * See docs/decisions/0086-modules-run-when-first-used.md.
 */
export function getLicenses(): Promise<readonly LicenseEntry[]> {
  if (entries === null) {
    const reading = Promise.all(
      sources.map(async ({ packages, readText }) => ({ packages, text: await readText() })),
    );
    entries = reading;
    reading.catch(() => {
      if (entries === reading) entries = null;
    });
  }
  return entries;
}
