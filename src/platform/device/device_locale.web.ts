// The browser's preferred languages, read from navigator.languages itself: expo-localization
// works out number separators for each of them first, which costs a tenth of a second of a slow
// phone's start-up for nothing the app reads.
// See docs/decisions/0083-web-fonts-are-woff2-subsets-loaded-after-the-first-paint.md.
export function getDeviceLanguageCodes(): string[] {
  const tags =
    typeof navigator === 'undefined'
      ? []
      : navigator.languages?.length
        ? navigator.languages
        : [navigator.language];
  const codes: string[] = [];
  for (const tag of tags) {
    const code = tag?.split('-')[0].toLowerCase();
    if (code && !codes.includes(code)) codes.push(code);
  }
  return codes;
}
