import type { Figure, Unit } from './stats.ts';

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'bytes':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
      if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
      return `${Math.round(value)} B`;
    case 'MiB':
      return `${value.toFixed(1)} MiB`;
    case 'ms':
      return value >= 10_000
        ? `${(value / 1000).toFixed(1)} s`
        : value >= 100
          ? `${Math.round(value)} ms`
          : `${value.toFixed(1)} ms`;
    case 'req/s':
      return `${Math.round(value).toLocaleString('en')} req/s`;
    case 'count':
      return Math.round(value).toLocaleString('en');
    case 'score':
      return value.toFixed(3);
  }
}

function formatRatio(ratio: number | null): string {
  if (ratio === null) return '–';
  return ratio >= 100 ? `${Math.round(ratio)}×` : `${ratio.toFixed(2)}×`;
}

/** One table: figure, Kavilo's value, the baseline with what it is, the ratio and the number of runs. */
export function renderTable(figures: Figure[]): string {
  const rows: string[][] = [['Figure', 'Kavilo', 'Baseline', 'Ratio', 'n', 'Baseline is']];
  let section = '';
  const sectionRows = new Set<number>();
  for (const f of figures) {
    if (f.section !== section) {
      section = f.section;
      sectionRows.add(rows.length);
      rows.push([section, '', '', '', '', '']);
    }
    rows.push([
      `  ${f.name}`,
      formatValue(f.value, f.unit),
      formatValue(f.baseline, f.unit),
      formatRatio(f.ratio),
      String(f.runs),
      f.baselineLabel,
    ]);
  }
  const widths = rows[0]!.map((_, c) =>
    Math.max(...rows.filter((_, i) => !sectionRows.has(i)).map((r) => r[c]!.length)),
  );
  const right = new Set([1, 2, 3, 4]);
  const line = (r: string[]) =>
    r
      .map((cell, c) => (right.has(c) ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd();
  const out: string[] = [];
  rows.forEach((r, i) => {
    if (sectionRows.has(i)) out.push(r[0]!);
    else out.push(line(r));
    if (i === 0) out.push(widths.map((w) => '-'.repeat(w)).join('  '));
  });
  return out.join('\n');
}
