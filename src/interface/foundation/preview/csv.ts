// A single pass over CSV text that stops at a row cap, so a large file costs only what is shown.

export interface CsvParse {
  rows: string[][];
  /** The cap stopped the parse before the end of the text. */
  more: boolean;
}

export function parseCsv(text: string, cap: number): CsvParse {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let atRowStart = true;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  while (i < text.length) {
    if (rows.length >= cap) return { rows, more: true };
    const character = text[i]!;
    if (inQuotes && character === '"' && text[i + 1] === '"') {
      field += '"';
      i += 2;
      atRowStart = false;
      continue;
    }
    if (character === '"' && (inQuotes || field === '')) {
      inQuotes = !inQuotes;
    } else if (!inQuotes && character === ',') {
      row.push(field);
      field = '';
    } else if (!inQuotes && (character === '\n' || character === '\r')) {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      atRowStart = true;
      i += character === '\r' && text[i + 1] === '\n' ? 2 : 1;
      continue;
    } else {
      field += character;
    }
    atRowStart = false;
    i += 1;
  }
  if (!atRowStart) {
    row.push(field);
    rows.push(row);
  }
  return { rows, more: false };
}
