// The benches' figures as one table: the first column left-aligned, the others right-aligned.
export function printTable(header: string[], table: string[][]): void {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...table.map((cells) => cells[i]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('   ');
  console.log(line(header));
  for (const cells of table) console.log(line(cells));
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Times as their median with the lowest and the highest, in milliseconds. */
export function spread(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${median(times).toFixed(0)} ms (lowest ${sorted[0]}, highest ${sorted.at(-1)})`;
}
