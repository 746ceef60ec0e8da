// The licences of the software the app ships, shown by the licence page of the About page.
export interface LicenseEntry {
  packages: string[];
  text: string;
}

const entries: LicenseEntry[] = [];

export function addLicense(packages: string[], text: string): void {
  entries.push({ packages, text });
}

export function getLicenses(): readonly LicenseEntry[] {
  return entries;
}
