// How every benchmark prints its figures: a table for people, or with --json one JSON object per line.

export interface Figure {
  name: string;
  value: number | boolean;
  unit: string;
  goal?: string;
}

export function printFigures(figures: readonly Figure[], { json }: { json: boolean }): void {
  if (json) {
    for (const { name, value, unit } of figures) console.log(JSON.stringify({ name, value, unit }));
    return;
  }
  const rows = figures.map((f) => [f.name, String(f.value), f.unit, f.goal ?? '']);
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length), 4));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  console.log(line(['figure', 'value', 'unit', 'goal']));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
