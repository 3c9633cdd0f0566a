// The texts of the markdown benchmark, made the same way in Node and in the page.

function words(count: number, seed: number): string {
  const vocabulary = ['seller', 'video', 'douyin', 'caption', 'lead', 'reply', 'the', 'a', 'of', 'today', 'price', 'stock', 'order', 'review'];
  let state = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    out.push(vocabulary[state % vocabulary.length]);
  }
  return out.join(' ');
}

function prose(bytes: number): string {
  const blocks: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n += 1) {
    const block =
      n % 7 === 0
        ? `## Section ${n}\n`
        : n % 5 === 0
          ? `- ${words(8, n)} **${words(2, n + 1)}**\n- ${words(9, n + 2)} [link](https://example.com/${n})\n`
          : `${words(60, n)} *${words(3, n + 3)}* \`code\` ${words(30, n + 4)}.\n`;
    blocks.push(block);
    size += block.length + 1;
  }
  return blocks.join('\n');
}

/** [name, text] pairs; the first two carry the reader's targets. */
export function benchTexts(): Array<[string, string]> {
  return [
    ['100 KB prose', prose(100 * 1024)],
    ['10 000 list items', Array.from({ length: 10_000 }, (_, n) => `- item ${n} with *emphasis* and \`code\``).join('\n')],
    // 1000 marks in 1500 characters: just inside the density limit, so every paragraph is parsed.
    ['dense emphasis, 60 paragraphs at the mark limit', Array.from({ length: 60 }, () => '*_a'.repeat(500)).join('\n\n')],
    // Below the plain limit but far above the mark limit; marked's emphasis rules are quadratic on it.
    ['dense emphasis, one 19 KB paragraph', '*a _b **c __d '.repeat(1400)],
    ['32 nested quotes', `${'>'.repeat(32)} deep *text*\n`.repeat(200)],
  ];
}
